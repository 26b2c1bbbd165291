// Screen components by path, each its own chunk, loaded on first opening. A file whose name
// starts with "_" is not a screen.
import type { Component } from 'vue'
import type { ScreenLoader } from './navigator'
import { entryPath, normalisePath, screenEntry } from '../pages'
import { firstDataOf } from '../first-data'
import Placeholder from '../pages/_placeholder.vue'

// The entry tab is part of the start-up code rather than a chunk of its own: on a phone network
// every further file of the first screen is another round trip before its requests can go out.
import EntryScreen from '../pages/index/index.vue'

// The other screens' table is fetched with the first of them (or ahead, when the first screen is
// idle): see screen-files.ts.
let table: Promise<typeof import('./screen-files')> | null = null
const screenFiles = () => (table ??= import('./screen-files').catch((e) => {
  // a failed fetch (offline) is tried again by the next opening
  table = null
  throw e
}))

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
loaders.set(entryPath, Object.assign(async () => EntryScreen, { loaded: EntryScreen }))

/** the loader of a registered screen: its file, or the stand-in while the screen has none */
function fileLoader(path: string): ScreenLoader {
  let loader = loaders.get(path)
  if (!loader) {
    loader = remembering(() =>
      screenFiles().then((t) => {
        const load = t.screenFile(path)
        return load ? load() : { default: Placeholder }
      }),
    )
    loaders.set(path, loader)
  }
  return loader
}

export type ScreenOverrides = Record<string, Component | ScreenLoader>

/** overrides are component objects (SFCs, defineComponent) or loaders (functions) */
const isLoader = (c: Component | ScreenLoader): c is ScreenLoader => typeof c === 'function'

/** finds a screen's component: the overrides (tests), then app/pages; null for a path that is no screen */
export function screenResolver(overrides: ScreenOverrides = {}) {
  const extra = new Map(Object.entries(overrides).map(([p, c]) => [normalisePath(p), c] as const))
  return {
    resolve(path: string): ScreenLoader | null {
      const o = extra.get(path)
      if (o) return isLoader(o) ? o : async () => o
      return screenEntry(path) ? fileLoader(path) : null
    },
    known: (path: string) => extra.has(path) || !!screenEntry(path),
    // a screen replaced by a test fixture asks for nothing on its behalf
    firstData: (path: string, query: Record<string, string>) => (extra.has(path) ? undefined : firstDataOf(path, query)),
  }
}
