import type { Ops } from '../http.ts'

// Operations of the "/payment" area register here (see README.md); unbuilt paths answer "暂未开放".
export function register(_ops: Ops): void {}
