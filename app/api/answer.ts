// How a screen reads the result code of a server answer. Kept apart from the request client so
// that logic modules can read answers without the client (and the platform) coming with them.

/** What an answer's result code is read from: a record with or without `code`, or nothing. */
export type Answered = { code?: unknown } | null | undefined

/** The answer carries the result code `n`, sent as a number or as text (1 and "1" alike). */
export const hasCode = (r: Answered, n: number): boolean => Number(r?.code) === n

/** The operation did what was asked: `code` 1, sent as a number or as text. */
export const succeeded = (r: Answered): boolean => hasCode(r, 1)
