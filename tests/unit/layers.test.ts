/*
 * Runs the project's own ESLint setup on small pieces of code and checks which imports are refused
 * between the layers. A row gives a made-up file path, which decides the rules that apply, and the
 * code to lint. The first table expects one refusal with a certain message, the second none, so a
 * rule that became too loose or too strict fails here.
 */
import { describe, it, expect } from 'vitest'
import { ESLint } from 'eslint'

// The import rules of eslint.config.js, run on code that is never written to disk.
const eslint = new ESLint()

/**
 * Keeps the messages of the two rules that hold the layers. Other complaints about such bare
 * snippets, an unused name for instance, would otherwise be counted as refusals.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  // One text gives one result. The path is used to pick the configuration and need not exist on
  // disk.
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message)
}

describe('layers held by the import rules', () => {
  // The rows vary the form of the import as well as the layer: static, dynamic with import(),
  // re-export, relative path and alias. A rule that matched just one form would leave a way round
  // the layer. For the wire types even an inline `type` inside braces is refused; the whole
  // statement has to be `import type` or `export type`.
  it.each<[string, string, string, RegExp]>([
    ['a platform adapter', 'src/platform/probe.ts', "import { webUrl } from '@/core/config'\nexport const a = webUrl", /Platform adapters import nothing/],
    ['a platform adapter', 'src/platform/probe.ts', "export const a = () => import('../components/WxAuthSheet.vue')", /Platform adapters import nothing/],
    ['a native adapter', 'src/platform/native/probe.ts', "import { webUrl } from '../../core/config'\nexport const a = webUrl", /Platform adapters import nothing/],
    ['core', 'src/core/probe.ts', "import Login from '@/pages/home/index/login.vue'\nexport const a = Login", /Core never imports screens or components/],
    ['core', 'src/core/probe.ts', "export { default } from '../components/LoadMore.vue'", /Core never imports screens or components/],
    ['a screen', 'src/pages/probe.vue', "<script setup lang=\"ts\">\nimport { readFileSync } from 'node:fs'\nreadFileSync('x')\n</script>", /no Node built-ins/],
    ['a composable', 'src/composables/probe.ts', "import path from 'path'\nexport const a = path", /no Node built-ins/],
    ['a component', 'src/components/probe.ts', "import { buildServer } from '../../sandbox/server.ts'\nexport const a = buildServer", /never imports the sandbox/],
    ['the sandbox', 'sandbox/probe.ts', "import { ROUTES } from '../src/shell/registry'\nexport const a = ROUTES", /sandbox never imports the client/],
    ['the sandbox', 'sandbox/domains/probe.ts', "export const a = () => import('@/core/money')", /sandbox never imports the client/],
    ['a value import of the wire types', 'src/api/probe.ts', "import { ApiResponse } from '@wire/api'\nexport type A = ApiResponse", /wire\/ is shared as types only/],
    ['an inline type import of the wire types', 'src/api/probe.ts', "import { type ApiResponse } from '@wire/api'\nexport type A = ApiResponse", /wire\/ is shared as types only/],
    ['a re-export of the wire types as values', 'src/api/probe.ts', "export { ApiResponse } from '@wire/api'", /wire\/ is shared as types only/],
    ['the sandbox loading the wire types', 'sandbox/domains/probe.ts', "export const a = () => import('../../wire/trade.ts')", /wire\/ is shared as types only/],
    ['a value in the wire types', 'wire/probe.ts', 'export const PAY_BALANCE = 1', /wire\/ holds types only/],
    ['a function in the wire types', 'wire/probe.ts', 'export function f(): number { return 1 }', /wire\/ holds types only/],
    ['an enum in the wire types', 'wire/probe.ts', 'export enum Pay { Balance = 1 }', /wire\/ holds types only/],
    ['a value import into the wire types', 'wire/probe.ts', "import { x } from './api.ts'\nexport type A = typeof x", /wire\/ holds types only/],
    ['the client imported by the wire types', 'wire/probe.ts', "import type { Answer } from '../src/composables/useRecord'\nexport type A = Answer", /wire\/ stands alone/],
  ])('refuse %s: %s', async (_who, file, code, message) => {
    const found = await refusals(file, code)
    // Exactly one, so a forbidden import is neither missed nor reported twice by the two rules.
    expect(found).toHaveLength(1)
    // The text is matched too, because a refusal for another layer's reason would point a
    // developer to the wrong rule.
    expect(found[0]).toMatch(message)
  })

  // The allowed counterparts of the rows above. A platform adapter may use its neighbours and
  // outside packages, core may read the route registry, and the sandbox may use Node built-ins.
  // The wire types may be imported by client and sandbox as whole type imports, and may export
  // types and interfaces of their own.
  it.each<[string, string]>([
    ['src/platform/probe.ts', "import { webHttp } from './http'\nimport { showToast } from 'vant'\nexport const a = [webHttp, showToast]"],
    ['src/platform/native/probe.ts', "import { webHttp } from '../http'\nimport { App } from '@capacitor/app'\nexport const a = [webHttp, App]"],
    ['src/core/probe.ts', "import type { Platform } from '@/platform'\nimport { findRoute } from '@/shell/registry'\nexport const a = findRoute"],
    ['sandbox/probe.ts', "import { readFileSync } from 'node:fs'\nimport Database from 'better-sqlite3'\nexport const a = [readFileSync, Database]"],
    ['src/api/probe.ts', "import type { ApiResponse } from '@wire/api'\nexport type { Paged } from '@wire/api'\nexport type A = ApiResponse"],
    ['sandbox/domains/probe.ts', "import type { TradeCalls } from '../../wire/trade.ts'\nexport const a = { status: 1, msg: '' } satisfies TradeCalls['op_order']['answer']"],
    ['wire/probe.ts', "import type { ApiResponse } from './api.ts'\nexport interface A extends ApiResponse { x: number }\nexport type B = A | null\ntype C = 1\nexport type { C }"],
  ])('let through what the layer may use: %s', async (file, code) => {
    expect(await refusals(file, code)).toEqual([])
  })
})
