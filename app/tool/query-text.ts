// Query text `a=1&b=x`, shared by the screen addresses (shell/query.ts), the request client's GET
// queries and the form-encoded calls that bypass the client. Pure: no platform, no navigation.

/** `a=1&b=x` with keys and values percent-encoded; undefined values are left out. */
export function queryText(fields: object, text: (value: unknown) => string = String): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(text(v))}`)
    .join('&')
}
