/*
 * Runs the serialiser and the check of answers.ts against one small list schema. Given a field the
 * schema does not name, the serialiser drops it silently, while the check throws and gives its
 * path.
 */
import { describe, expect, test } from 'vitest'
import { Type } from 'typebox'
import { answerCheck, answerSerializer } from './answers.ts'

const Item = Type.Object({ id: Type.Integer(), name: Type.String(), note: Type.Union([Type.String(), Type.Null()]) })
const schema = Type.Object({ data: Type.Array(Item) })

describe('a successful answer and its schema', () => {
  const check = answerCheck('/probe/list', schema)

  test('the serialiser writes only what the schema names', () => {
    const text = answerSerializer(schema)({ code: 1, msg: 'ok', data: { data: [{ id: 1, name: 'a', note: null, hash: 'x' }] } })
    expect(JSON.parse(text)).toEqual({ code: 1, msg: 'ok', data: { data: [{ id: 1, name: 'a', note: null }] } })
  })

  test('data that follows the schema passes', () => {
    expect(() => check({ data: [{ id: 1, name: 'a', note: null }, { id: 2, name: 'b', note: 'n' }] })).not.toThrow()
  })

  // The extra hash gets past Value.Check, as the object schema does not forbid further properties,
  // and is caught by comparing the data with its written form; the other three rows fail
  // Value.Check itself.
  test.each([
    ['a field the schema leaves out', { data: [{ id: 1, name: 'a', note: null, hash: 'x' }] }, '/data/0/hash is not in the schema'],
    ['a wrong type', { data: [{ id: '1', name: 'a', note: null }] }, '/data/0/id'],
    ['a missing field', { data: [{ id: 1, note: null }] }, 'name'],
    ['null where a text is due', { data: [{ id: 1, name: null, note: null }] }, '/data/0/name'],
  ])('%s is a fault of the server, named', (_what, data, where) => {
    expect(() => check(data)).toThrow(/answer of \/probe\/list does not match its schema/)
    expect(() => check(data)).toThrow(where)
  })
})
