/**
 * Types the exports of prereq.mjs: look gathers Facts from the machine, and plan turns them into
 * Steps without touching it. A null time for modules or lock means the folder or file is absent.
 */
export interface Facts {
  task: 'start' | 'test'
  node: string
  engines: string
  modules: number | null
  lock: number | null
  lockAgrees: boolean
  linked: string | null
  browser: string | null
  chromiumPath: string
  cjkFont: boolean
  postgres: boolean
  root: boolean
  debian: boolean
  aptGet: boolean
  fetch?: string | null
  again?: boolean
}
/**
 * A step without run only prints its line; the optional third element of run is laid over
 * process.env.
 */
export interface Step {
  say: string
  run?: [string, string[], Record<string, string>?]
}
export function minimumNode(range: string): string | null
export function lockAgrees(lock: unknown, installed: unknown): boolean
export function olderThan(version: string, minimum: string): boolean
export function plan(facts: Facts): { steps: Step[]; fail?: string; relaunch?: boolean }
export const FETCHED_MARK: string
export function hasCjkFont(env?: NodeJS.ProcessEnv): boolean
export function postgresBin(env?: NodeJS.ProcessEnv, debianRoot?: string, initdbOnPath?: () => string | null): string | null
export function hasPostgres(env?: NodeJS.ProcessEnv, debianRoot?: string): boolean
export function look(task: 'start' | 'test', root?: string, env?: NodeJS.ProcessEnv): Facts
