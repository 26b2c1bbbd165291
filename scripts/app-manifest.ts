// The installed app: its web app manifest (name, icons from our logo, the theme blue, a window of
// its own, opening at the home tab) and the build step that ships the icons beside it.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

const ICONS = [
  { file: 'icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
] as const

export const appManifest = {
  id: '/',
  name: 'Torvanel',
  short_name: 'Torvanel',
  description: 'Torvanel 商城',
  lang: 'zh-CN',
  start_url: '/#/pages/index/index',
  scope: '/',
  display: 'standalone' as const,
  orientation: 'portrait' as const,
  theme_color: '#309afd',
  background_color: '#ffffff',
  icons: ICONS.map((i) => ({ src: `/icons/${i.file}`, sizes: i.sizes, type: 'image/png', purpose: i.purpose })),
}

/**
 * Emits the icons (drawn by scripts/make-app-icons.ts) under /icons/ of the build, and names one for
 * iOS, which adds a page to the home screen by its own link rather than by the manifest.
 */
export function appIcons(): Plugin {
  return {
    name: 'app-icons',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/icon-192.png' }, injectTo: 'head' }],
    generateBundle() {
      for (const { file } of ICONS) {
        this.emitFile({ type: 'asset', fileName: `icons/${file}`, source: readFileSync(new URL(`../app/static/logo/${file}`, import.meta.url)) })
      }
    },
  }
}
