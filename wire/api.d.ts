// The shape every answer of the platform has. This folder holds types only: the app and the sandbox
// both `import type` from it, so what one side sends and the other reads is one declaration.

/** Every answer: `status` 1 is success; any other status is a refusal told by `msg`. */
export interface ApiResponse<T = undefined> {
  status: number
  msg: string
  data?: T
}

/** A refusal: any answer may be one instead of the call's own shape. */
export interface Refusal {
  status: number
  msg: string
}

/** What a handler of a call may answer: the call's own answer, or a refusal. */
export type Answered<C extends CallShape> = C['answer'] | Refusal

/** One page of a paged list, as the platform sends it inside `data` or beside it. */
export interface Paged<T> {
  data: T[]
  total?: number
  /** The page to ask for next; 0 when there is none. */
  next_page: number
  last_page: number
}

/** A call of the platform: the fields it is sent with, its answer, whether it needs a login. */
export interface CallShape {
  fields: object
  answer: ApiResponse<unknown>
  login: boolean
}

/** An upload: the picture's relative path in `img` on success. */
export interface UploadAnswer extends ApiResponse {
  img: string
}
