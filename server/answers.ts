// A successful answer goes out through its operation's schema: the serialiser writes the envelope
// with only the fields the contract names, so nothing a handler happens to hold (a row's hash, an
// internal flag) reaches the phone. Where the shop checks answers (tests, journeys), the data is
// held to the schema first, so a handler and its contract cannot drift apart unnoticed.
import { isDeepStrictEqual } from 'node:util'
import fastJson from 'fast-json-stringify'
import { Value } from 'typebox/value'
import type { TSchema } from 'typebox'

const serializers = new WeakMap<TSchema, (v: unknown) => string>()

/** The writer of a success envelope whose data follows `data`. */
export function answerSerializer(data: TSchema): (v: unknown) => string {
  let s = serializers.get(data)
  if (!s) {
    s = fastJson({
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
      required: ['code', 'msg', 'data'],
    }) as (v: unknown) => string
    serializers.set(data, s)
  }
  return s
}

/** The fault of an answer that its schema does not describe. */
export class AnswerMismatch extends Error {}

/**
 * A check that throws, naming the path and the first fields that differ, when data does not follow
 * `schema`, or when writing it through the schema would change it: a field the schema does not name
 * (dropped), or a value the serialiser would coerce.
 */
export function answerCheck(path: string, schema: TSchema): (data: unknown) => void {
  const write = answerSerializer(schema)
  return (data) => {
    if (!Value.Check(schema, data)) {
      const errors = [...Value.Errors(schema, data)].slice(0, 5)
      const where = errors.map((e) => `${e.instancePath || '/'} ${e.message}`).join('; ')
      throw new AnswerMismatch(`answer of ${path} does not match its schema: ${where}`)
    }
    const plain = JSON.parse(JSON.stringify({ code: 1, msg: '', data })) as { data: unknown }
    const written = JSON.parse(write(plain)) as { data: unknown }
    if (!isDeepStrictEqual(written.data, plain.data)) {
      throw new AnswerMismatch(`answer of ${path} does not match its schema: ${firstDifference(plain.data, written.data)}`)
    }
  }
}

/** Where the written answer first differs from the handler's: "/list/0/hash left out". */
function firstDifference(a: unknown, b: unknown, at = ''): string {
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    for (const key of Object.keys(a)) {
      if (!(key in b)) return `${at}/${key} is not in the schema`
      const d = firstDifference((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${at}/${key}`)
      if (d) return d
    }
    return ''
  }
  return isDeepStrictEqual(a, b) ? '' : `${at || '/'} would be written as ${JSON.stringify(b)}`
}
