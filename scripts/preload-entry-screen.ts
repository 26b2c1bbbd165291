// The entry screen's code is a chunk of its own (every screen is loaded by the registry), which
// the browser would discover only after the entry script has run. This Vite plugin names it in
// index.html, with the chunks it imports and its styles, so all of it downloads alongside the
// entry script.
import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  imports?: string[]
  isEntry?: boolean
  viteMetadata?: { importedCss: Set<string> }
}

export function preloadEntryScreen(screenFile: string): Plugin {
  let base = '/'
  return {
    name: 'torvanel-preload-entry-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Record<string, ChunkLike> | undefined
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const screen = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(screenFile))
        if (!screen) return
        // the entry and what it imports statically are already in the page
        const entry = chunks.find((c) => c.isEntry)
        const present = new Set<string>()
        const mark = (name: string) => {
          if (present.has(name)) return
          present.add(name)
          for (const i of bundle[name]?.imports ?? []) mark(i)
        }
        if (entry) mark(entry.fileName)
        const scripts: string[] = []
        const styles = new Set<string>()
        const visit = (name: string) => {
          if (present.has(name)) return
          present.add(name)
          const c = bundle[name]
          if (!c) return
          scripts.push(name)
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const i of c.imports ?? []) visit(i)
        }
        visit(screen.fileName)
        return [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
