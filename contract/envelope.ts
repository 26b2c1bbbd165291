/**
 * The answer of every operation, sent with HTTP 200. `code` 1 means success, 0 a refusal with its
 * reason in `msg`; 401 and 100 are the session's and the phone binding's. (The app reads a code
 * that comes as text the same way: api/answer.ts.)
 */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}
