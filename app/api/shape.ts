// Lists as the screens may use them, whatever the server sent: a screen draws each entry of a list
// by reading its fields, so an entry that is null, a number or a text would stop the whole screen.

export type Row = Record<string, any>

/** the records of a list from an answer: [] for what is not a list; entries that are no record left out */
export function records<T = Row>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((e) => e !== null && typeof e === 'object' && !Array.isArray(e)) as T[]) : []
}
