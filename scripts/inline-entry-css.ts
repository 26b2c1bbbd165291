// The start-up style sheet written into index.html: on a phone network a linked sheet costs a
// round trip after the HTML before anything can be drawn. It is a few KiB, and index.html is
// compressed like every other file of the build.
import type { Plugin } from 'vite'

interface AssetLike {
  type: 'chunk' | 'asset'
  fileName: string
  source?: string | Uint8Array
}

export function inlineEntryCss(): Plugin {
  return {
    name: 'torvanel-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, AssetLike> | undefined
        if (!bundle) return html
        return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset' || asset.source === undefined) return tag
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
          // "</style" cannot occur in Vite's minified CSS output except inside a string; keep it harmless.
          // The disabled link is not fetched; it is there for Vite's loader of later chunks, which
          // asks for every sheet a chunk depends on (the start-up sheet too, for a chunk imported
          // by another chunk) unless the page already has a stylesheet link to it.
          return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style><link rel="stylesheet" href="/${file}" disabled>`
        })
      },
    },
  }
}
