import { operations, type ApiName } from '@contract/operations'
import type { Data, SentBody } from '@contract/index'
import { requestClient, type Envelope } from './request'

export type { Envelope } from './request'
export { succeeded } from './request'

// Every server operation the app knows, by name: `api.<name>(fields)` POSTs the fields as JSON to
// the operation's path under the base URL; the answer goes through the request client's result
// rules. The names, paths, bodies and answers are the contract's (contract/): a call that sends a
// field its operation does not take, or a screen that reads one its answer does not carry, fails
// the type check.


export { operations, type ApiName }

/** One operation: its fields in, its envelope out. */
export type Operation<K extends ApiName> = (fields?: SentBody<K>) => Promise<Envelope<Data<K>>>
export type Api = { [K in ApiName]: Operation<K> }

function operation(path: string) {
  return (fields?: object) => requestClient.request({ url: path, method: 'POST', data: fields ?? {} })
}

export const api = Object.fromEntries(Object.entries(operations).map(([name, path]) => [name, operation(path)])) as Api
