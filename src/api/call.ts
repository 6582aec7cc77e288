// The platform's calls, one function each: its name, its fields, whether it needs a login and the
// reader that turns its answer into a typed record. The shapes are those of wire/, which the
// sandbox answers in too; a screen names a call by its function and never reads an unchecked field.
import type { CallShape } from '@wire/api'
import type { ApiCall, AppContext, CallResult } from '@/core/app-context'
import { asRecord, text } from '@/core/guard'

type KeysOf<T> = T extends unknown ? keyof T : never

/**
 * An answer (or a part of one) as it arrives: the fields its wire type names (of every variant),
 * none of them checked yet. A reader reaches no field the wire does not declare.
 */
export type Unchecked<T> = { [K in KeysOf<T>]?: unknown }

/** The fields of a record in an answer, unchecked; null when it is no record. */
export function fieldsOf<T>(v: unknown): Unchecked<T> | null {
  return asRecord(v)
}

/** One call of the platform, with its fields: what `ctx.request` and the kit helpers send. */
export type CallRequest = Pick<ApiCall, 'url' | 'islogin' | 'gologin' | 'data' | 'quiet'>

export interface PlatformCall<C extends CallShape, R> {
  readonly url: string
  readonly login: C['login']
  /** The call with these fields, ready to send. */
  call(fields: C['fields']): CallRequest
  /** The record of a successful answer; null when it holds none. */
  read(res: Unchecked<C['answer']>): R | null
}

/**
 * The calls of one area, by the names its wire type gives them: a call name the wire does not know
 * does not compile, and neither does a login flag or a field that differs from it.
 */
export function callsOf<Calls extends { [K in keyof Calls]: CallShape }>() {
  return function define<K extends keyof Calls & string, R>(
    url: K,
    login: Calls[K]['login'],
    read: (res: Unchecked<Calls[K]['answer']>) => R | null,
    extra: Pick<CallRequest, 'gologin' | 'quiet'> = {},
  ): PlatformCall<Calls[K], R> {
    return {
      url,
      login,
      call: (fields) => ({ ...extra, url, islogin: login, data: Object.fromEntries(Object.entries(fields)) }),
      read,
    }
  }
}

/** How a typed call ended: answered (with the record when it succeeded), or not (see CallResult). */
export type ApiResult<R> =
  | { kind: 'answer'; status: number; msg: string; record: R | null }
  | Exclude<CallResult, { kind: 'answer' }>

/** What the screen shows while a call runs. */
export type Showing = Pick<ApiCall, 'overlay' | 'loading' | 'lock'>

/** Sends a typed call for the context's owner (a screen's own view of it, inside a screen). */
export async function send<C extends CallShape, R>(
  ctx: Pick<AppContext, 'send'>,
  pc: PlatformCall<C, R>,
  fields: C['fields'],
  showing: Showing = {},
): Promise<ApiResult<R>> {
  const r = await ctx.send({ ...pc.call(fields), ...showing })
  if (r.kind !== 'answer') return r
  const body = fieldsOf<C['answer']>(r.res)
  const record = body && r.status === 1 ? pc.read(body) : null
  return { kind: 'answer', status: r.status, msg: text(asRecord(r.res)?.msg), record }
}
