// Screen components by path, each its own chunk, loaded on first opening. A file whose name
// starts with "_" is not a screen.
import type { Component } from 'vue'
import type { ScreenLoader } from './navigator'
import { normalisePath, screenEntry } from '../pages'
import { firstDataOf } from '../first-data'

// The entry tab is part of the start-up code rather than a chunk of its own: on a phone network
// every further file of the first screen is another round trip before its requests can go out.
import EntryScreen from '../pages/index/index.vue'

const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/_*.vue', '!../pages/index/index.vue'])

/** a chunk's loader that keeps what it delivered (an idle prefetch too), for openings to come */
function remembering(load: () => Promise<{ default: Component }>): ScreenLoader {
  const loader: ScreenLoader = () =>
    load().then((m) => {
      loader.loaded = m.default
      return m
    })
  return loader
}

const loaders = new Map<string, ScreenLoader>()
for (const [file, load] of Object.entries(files)) loaders.set(normalisePath(file.replace(/^\.\.\//, '')), remembering(load))
loaders.set('pages/index/index', Object.assign(async () => EntryScreen, { loaded: EntryScreen }))

export type ScreenOverrides = Record<string, Component | ScreenLoader>

/** overrides are component objects (SFCs, defineComponent) or loaders (functions) */
const isLoader = (c: Component | ScreenLoader): c is ScreenLoader => typeof c === 'function'

/** finds a screen's component: the overrides (tests), then app/pages; null when there is no file */
export function screenResolver(overrides: ScreenOverrides = {}) {
  const extra = new Map(Object.entries(overrides).map(([p, c]) => [normalisePath(p), c] as const))
  return {
    resolve(path: string): ScreenLoader | null {
      const o = extra.get(path)
      if (o) return isLoader(o) ? o : async () => o
      return loaders.get(path) ?? null
    },
    known: (path: string) => extra.has(path) || !!screenEntry(path),
    // a screen replaced by a test fixture asks for nothing on its behalf
    firstData: (path: string, query: Record<string, string>) => (extra.has(path) ? undefined : firstDataOf(path, query)),
  }
}
