// Ordered form rules; the first rule that fails gives the message.
export type CheckType = 'string' | 'notnull' | 'phoneno' | 'reg' | 'same' | 'array'

export interface FormRule {
  name: string
  checkType: CheckType
  /**
   * Read according to checkType: length bounds for 'string', a pattern for 'reg', the value to
   * equal for 'same'; the other types ignore it.
   */
  checkRule?: string | boolean | number | RegExp
  errorMsg: string
}

const PHONE = /^1\d{10}$/

/**
 * Zero and false count as present; a blank string or an empty array does not.
 */
function present(v: unknown): boolean {
  if (v === undefined || v === null) return false
  if (typeof v === 'string') return v.trim() !== ''
  if (Array.isArray(v)) return v.length > 0
  return true
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

function testRule(rule: FormRule, value: unknown): boolean {
  switch (rule.checkType) {
    case 'string': {
      const s = textOf(value)
      // Counts code points, so a surrogate pair is one character, not two; spaces count as well.
      const len = Array.from(s).length
      // "6" demands exactly 6 characters, "6,16" takes 6 to 16, "6," has no upper bound and ",16"
      // no lower one; without a checkRule any length passes.
      const parts = String(rule.checkRule ?? '').split(',').map((p) => p.trim())
      if (parts.length === 1 && parts[0] !== '') return len === Number(parts[0])
      const lo = parts[0] === '' ? 0 : Number(parts[0])
      const hi = parts[1] === undefined || parts[1] === '' ? Infinity : Number(parts[1])
      return len >= lo && len <= hi
    }
    case 'notnull':
      return present(value)
    case 'phoneno':
      return PHONE.test(textOf(value))
    case 'reg': {
      const r = rule.checkRule
      const re = r instanceof RegExp ? r : new RegExp(String(r ?? ''))
      return re.test(textOf(value))
    }
    case 'same':
      // Strict equality without conversion: 1 does not match '1'.
      return value === rule.checkRule
    case 'array':
      return Array.isArray(value) && value.length > 0
    default:
      return false
  }
}

export class FormChecker {
  error = ''

  /**
   * Stops at the first failure, so rule order decides which message is kept; an empty rule list
   * passes.
   */
  check(data: Record<string, unknown>, rules: FormRule[]): boolean {
    this.error = ''
    for (const rule of rules) {
      if (!testRule(rule, data[rule.name])) {
        this.error = rule.errorMsg
        return false
      }
    }
    return true
  }
}

/** Checks a form and shows the first failing rule's message; true when every rule passes. */
export function checkForm(data: Record<string, unknown>, rules: FormRule[], toast: (msg: string) => void): boolean {
  const fc = new FormChecker()
  if (fc.check(data, rules)) return true
  toast(fc.error)
  return false
}
