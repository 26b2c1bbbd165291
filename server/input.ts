// What a request body may hold before any handler sees it: whole numbers only as whole numbers
// (a JSON number or its decimal text), and texts without NUL or half of a surrogate pair.
//
// The schema validator converts loosely on its own ("0x10" is 16, true is 1, "Infinity" and "1e309"
// are numbers too), so every field a schema types as an integer is rewritten, when its route is
// added, to the `wholeNumber` keyword below, which the validator's own conversion never touches.
import type { FastifyInstance } from 'fastify'

type Schema = Record<string, unknown>

/** a whole number written in decimal digits, as a phone app passes a query value on */
const DIGITS = /^-?\d{1,16}$/

/** The integer read from a JSON number or its decimal text; null for anything else. */
export function wholeNumberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null
  if (typeof v === 'string' && DIGITS.test(v)) {
    const n = Number(v)
    return Number.isSafeInteger(n) ? n : null
  }
  return null
}

const isIntegerType = (t: unknown): boolean =>
  t === 'integer' || (Array.isArray(t) && t.length === 2 && t.includes('integer') && t.includes('string'))

/**
 * The schema with every integer field (`type: 'integer'`, or a number that may come as its text,
 * `type: ['integer', 'string']`) turned into `wholeNumber`. The text form's `maxLength` also becomes
 * the matching `maximum`, so its number keeps the range its text had.
 */
export function wholeNumberSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(wholeNumberSchema)
  if (!schema || typeof schema !== 'object') return schema
  const s: Schema = { ...(schema as Schema) }
  if (isIntegerType(s.type)) {
    if (Array.isArray(s.type) && typeof s.maxLength === 'number' && s.maximum === undefined) s.maximum = 10 ** s.maxLength - 1
    s.wholeNumber = Array.isArray(s.type) ? 'orText' : true
    delete s.type
  }
  for (const key of ['properties', 'patternProperties', 'definitions', '$defs']) {
    const group = s[key]
    if (group && typeof group === 'object') {
      s[key] = Object.fromEntries(Object.entries(group as Schema).map(([k, v]) => [k, wholeNumberSchema(v)]))
    }
  }
  for (const key of ['items', 'additionalProperties', 'anyOf', 'oneOf', 'allOf', 'not']) {
    if (s[key] && typeof s[key] === 'object') s[key] = wholeNumberSchema(s[key])
  }
  return s
}

interface KeywordContext {
  parentData?: Record<string | number, unknown>
  parentDataProperty?: string | number
}

interface AjvLike {
  addKeyword(def: Record<string, unknown>): unknown
  RULES: { rules: { type?: unknown; rules: { keyword: string }[] }[] }
}

/**
 * The validator's `wholeNumber` keyword: passes a safe integer or its decimal text, which it
 * replaces with the number, so `minimum`, `maximum` and `enum` and then the handler see a number.
 * `'orText'` (a field that takes a number or its text): any other text passes too, unchanged, for
 * the handler to read as it does ('' is no filter, an id of letters names nothing). Everything else,
 * true, null, a fraction, a number beyond the safe range, a list, is refused like a wrong type
 * ("页码格式不正确").
 */
export function addWholeNumberKeyword(ajv: AjvLike): void {
  const validate = Object.assign(
    (mode: true | 'orText', data: unknown, parentSchema: Schema, cxt?: KeywordContext): boolean => {
      if (mode === 'orText' && typeof data === 'string' && !DIGITS.test(data)) return true
      const n = wholeNumberOf(data)
      if (n === null) {
        validate.errors = [{ keyword: 'type', params: { type: 'integer' }, message: 'must be a whole number', parentSchema }]
        return false
      }
      if (cxt?.parentData && cxt.parentDataProperty !== undefined) cxt.parentData[cxt.parentDataProperty] = n
      return true
    },
    { errors: null as unknown[] | null },
  )
  // evaluated first among the keywords that apply to any value (enum, const, ...), which must see the number
  const anyType = ajv.RULES.rules.find((g) => !g.type)
  const first = anyType?.rules[0]?.keyword
  ajv.addKeyword({ keyword: 'wholeNumber', schemaType: ['boolean', 'string'], modifying: true, errors: true, validate, ...(first ? { before: first } : {}) })
}

/** Every route's body, query and parameter schemas get whole-number fields (see `wholeNumberSchema`). */
export function installWholeNumbers(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Schema | undefined
    if (!schema) return
    for (const part of ['body', 'querystring', 'params'] as const) {
      if (schema[part]) schema[part] = wholeNumberSchema(schema[part])
    }
  })
}

/** a NUL, a high surrogate without its low one, or a low one without its high one */
const BAD_TEXT = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/**
 * Where a parsed body holds a text that is not well-formed (a NUL, or one half of a surrogate
 * pair), as the path of its field ("name", "items.2"); null when every text (and name) is clean.
 */
export function badTextAt(body: unknown): string | null {
  // walked without recursion: JSON nests as deep as its text allows
  const todo: [unknown, string][] = [[body, '']]
  while (todo.length) {
    const [value, path] = todo.pop()!
    if (typeof value === 'string') {
      if (BAD_TEXT.test(value)) return path || '请求内容'
    } else if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) todo.push([value[i], path ? `${path}.${i}` : String(i)])
    } else if (value && typeof value === 'object') {
      const entries = Object.entries(value)
      // a bad name is told by the object that holds it: the name itself is no text to show
      if (entries.some(([k]) => BAD_TEXT.test(k))) return path || '请求内容'
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, child] = entries[i]!
        todo.push([child, path ? `${path}.${key}` : key])
      }
    }
  }
  return null
}
