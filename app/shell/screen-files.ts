// Every screen's file but the entry tab's, each its own chunk. This table is a module of its own
// because, for each screen, it names every chunk and style sheet that screen needs: several KiB
// that the start-up code would otherwise carry for the first screen, which needs none of them.
import type { Component } from 'vue'
import { normalisePath } from '../pages'

const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/_*.vue', '!../pages/index/index.vue'])

type FileLoader = () => Promise<{ default: Component }>

const loaders = new Map<string, FileLoader>()
for (const [file, load] of Object.entries(files)) loaders.set(normalisePath(file.replace(/^\.\.\//, '')), load)

/** the loader of a screen's file; undefined when the screen has no file */
export const screenFile = (path: string): FileLoader | undefined => loaders.get(path)
