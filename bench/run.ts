// npm run bench: runs every benchmark module of this folder (each default-exports its run function).
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'

const here = fileURLToPath(new URL('.', import.meta.url))
const helpers = new Set(['run.ts', 'load.ts', 'photo.ts'])
const files = readdirSync(here).filter((f) => f.endsWith('.ts') && !helpers.has(f) && !f.endsWith('.test.ts')).sort()
const only = process.argv[2]
for (const f of files) {
  if (only && !f.includes(only)) continue
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { default?: () => Promise<void> }
  if (typeof mod.default !== 'function') continue
  console.log(`\n== ${f}`)
  await mod.default()
}
