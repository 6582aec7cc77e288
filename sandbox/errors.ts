// The two ways a handler refuses: ApiError for app calls (answered as HTTP 200 JSON with a status),
// ControlError for the console's control calls (answered with an HTTP status and { msg }).

export class ApiError extends Error {
  readonly status: number
  readonly extra: Record<string, unknown>
  constructor(msg: string, status = 0, extra: Record<string, unknown> = {}) {
    super(msg)
    this.name = 'ApiError'
    this.status = status
    this.extra = extra
  }
}

export class ControlError extends Error {
  readonly httpStatus: number
  constructor(httpStatus: number, msg: string) {
    super(msg)
    this.name = 'ControlError'
    this.httpStatus = httpStatus
  }
}
