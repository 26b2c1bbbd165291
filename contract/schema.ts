// How an operation's schemas are written. Each operation has a request body (an object of the
// fields the app sends) and answer data (what `data` of a successful envelope carries). Both are
// TypeBox schemas, so they are JSON Schema for the server's validator and serialiser, and give the
// TypeScript types both sides are checked against.
import { Type, type Static, type TObject, type TSchema } from 'typebox'

export { Type, type Static, type TSchema }

export interface OpSchema<B extends TObject = TObject, D extends TSchema = TSchema> {
  body: B
  data: D
}

/** An operation's schemas; a body left out takes no fields. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- TObject<{}> is TypeBox's own type of Type.Object({}), no fields
export function op<D extends TSchema, B extends TObject = TObject<{}>>(s: { body?: B; data: D }): OpSchema<B, D> {
  return { body: (s.body ?? Type.Object({})) as B, data: s.data }
}

/** A text field; `title` names it in a refusal ("手机号格式不正确"). */
export const Text = (title: string, maxLength: number, more: { minLength?: number; pattern?: string } = {}) =>
  Type.String({ title, maxLength, ...more })

/**
 * A whole number or a text: decimal digits (a JSON number, or its text as a phone app passes a
 * query value on) reach the handler as a number, any other text as it came, for the handler to
 * judge. Its text may be `maxLength` long (16 unless given), and its number then stays below
 * 10^maxLength.
 */
export const WholeOrText = (title: string, range: { minimum?: number; maximum?: number; maxLength?: number } = {}) =>
  Type.Unsafe<number | string>({ type: ['integer', 'string'], title, maxLength: 16, ...range })

/** A whole number in the body: a JSON number or its decimal text, a number by the time it is handled. */
export const Whole = (title: string, range: { minimum?: number; maximum?: number } = {}) => Type.Integer({ title, ...range })

/**
 * One of a few whole numbers or texts in a body, written as `enum` (not a union of literals) so a
 * refusal names the field by its title.
 */
export const Choice = <const T extends readonly (number | string)[]>(title: string, values: T) =>
  Type.Unsafe<T[number]>({ type: typeof values[0] === 'number' ? 'integer' : 'string', enum: [...values], title })

/** A value that may be null in an answer. */
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

/** An amount of money on the wire: yuan with two decimals ("12.30"). */
export const Yuan = () => Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })

/** The page a list asks for, from 1. */
export const PageNo = () => Type.Optional(Whole('页码', { minimum: 1, maximum: 100_000 }))

/** One page of a list: the server's usual `{ data: [...] }`. */
export const Page = <T extends TSchema>(item: T) => Type.Object({ data: Type.Array(item) })

/** The answer data of an operation that answers nothing but its message. */
export const Nothing = () => Type.Null()

/** The body a handler is given: whole numbers arrive as numbers. */
export type BodyOf<S extends OpSchema> = Static<S['body']>
/** The body the app may send: a whole number may also go as its decimal text. */
export type SentBodyOf<S extends OpSchema> = { [K in keyof BodyOf<S>]: BodyOf<S>[K] extends number | undefined ? BodyOf<S>[K] | string : BodyOf<S>[K] }
export type DataOf<S extends OpSchema> = Static<S['data']>
