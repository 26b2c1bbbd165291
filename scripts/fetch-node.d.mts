/**
 * Types for the plain JavaScript of fetch-node.mjs, so that TypeScript such as its test can import
 * it; a signature changed there has to be changed here too.
 */
export const NODE_MAJOR: number
export function minimumNode(range: string | undefined): string | null
export function olderThan(version: string, minimum: string): boolean
export function nodePackage(platform?: string, arch?: string): string | null
export function nodeHome(root: string, pkg?: string | null): string
export function versionOf(bin: string): string | null
export interface FetchedNode {
  bin: string
  version: string
  fetched: boolean
}
/**
 * Leaving `pkg` out picks the running system's package; null throws.
 */
export function ensureNode(root: string, minimum: string | null, o?: { pkg?: string | null; npm?: string; env?: NodeJS.ProcessEnv }): FetchedNode
export function switchLine(running: string, minimum: string, got: FetchedNode, root: string): string
