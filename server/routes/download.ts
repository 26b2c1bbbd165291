/*
 * Tells an installed app whether a newer package exists and gives people a page to download it
 * from. Both routes read the `server.app_update` setting on each request, so a changed setting
 * needs no new registration. The check picks one system's entry and offers it only if
 * `compareVersions` ranks it strictly higher; the page shows both systems side by side.
 */
import formbody from '@fastify/formbody'
import type { FastifyInstance } from 'fastify'
import { getConfig } from '../db/config.ts'
import type { AppUpdate } from '../db/config-defaults.ts'
import type { Services } from '../http.ts'
import { escapeMarkup } from '../markup.ts'

/** Compares dotted version names numerically: "1.10.0" > "1.9.3". */
export function compareVersions(a: string, b: string): number {
  // Only a part's leading digits count, and a part without any is 0: "1.2-beta" compares as 1.2.
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as 0, so "1.2" equals "1.2.0". The first difference decides: "2.0"
    // against "1.9.9" gives 1 without looking further.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return Math.sign(d)
  }
  return 0
}

type Updates = { android: AppUpdate | null; ios: AppUpdate | null }


/**
 * The version check (form-encoded POST "/download/index.php?m=version") and the download page
 * (GET "/download/index.php"). The check answers code 200 with `result` only when the configured
 * version for the client's system is newer than the installed one.
 */
export async function mountDownload(app: FastifyInstance, s: Services): Promise<void> {
  // The child scope keeps the form parser and its 4096-byte limit to the routes declared inside
  // it.
  await app.register(async (scope) => {
    await scope.register(formbody, { bodyLimit: 4096 })
    scope.post<{ Querystring: { m?: string }; Body: { current_version?: string; client_type?: string } }>(
      '/download/index.php',
      async (request) => {
        if (request.query.m !== 'version') return { code: 0, msg: '未知操作', result: null }
        const body = (request.body ?? {}) as Record<string, unknown>
        const current = typeof body.current_version === 'string' ? body.current_version.slice(0, 40) : ''
        // Only client type 1 is Android; a missing or different value is treated as iOS.
        const system = String(body.client_type ?? '') === '1' ? 'android' : 'ios'
        const update = getConfig<Updates>(s.db, 'server.app_update')?.[system] ?? null
        // A missing or non-text installed version is answered as up to date, as is an equal or
        // newer one.
        if (!update || !current || compareVersions(update.version, current) <= 0) {
          return { code: 0, msg: '已是最新版本', result: null }
        }
        const { pack_url, pack_type, pack_file, pack_sha256, pack_size } = update
        // A malformed checksum or size is left out rather than sent as null, so the client sees
        // the key only with a usable value: 64 hex digits in lower case, or a positive whole
        // number.
        const integrity = {
          ...(typeof pack_sha256 === 'string' && /^[0-9a-f]{64}$/i.test(pack_sha256) ? { pack_sha256: pack_sha256.toLowerCase() } : {}),
          ...(Number.isSafeInteger(pack_size) && (pack_size as number) > 0 ? { pack_size } : {}),
        }
        return { code: 200, msg: '发现新版本', result: { pack_url, pack_type, pack_file, version: update.version, ...integrity } }
      },
    )
    scope.get('/download/index.php', async (_request, reply) => {
      const updates = getConfig<Updates>(s.db, 'server.app_update')
      const rows = (['android', 'ios'] as const)
        .map((k) => {
          const u = updates?.[k]
          const name = k === 'android' ? 'Android' : 'iOS'
          // A system without an entry or without a package file keeps its row, with a notice in
          // place of the link.
          return u?.pack_file
            ? `<a class="btn" href="${escapeMarkup(u.pack_file)}">下载 ${name} 版 ${escapeMarkup(u.version)}</a>`
            : `<p class="none">${name} 版暂无可下载的安装包</p>`
        })
        .join('')
      reply.type('text/html; charset=utf-8')
      return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>下载应用</title><style>body{font-family:sans-serif;text-align:center;padding:48px 24px;color:#333;background:#fff5ef}img{width:96px;height:96px;border-radius:20px}.btn{display:block;margin:16px auto;max-width:320px;padding:12px;border-radius:24px;background:#e02e24;color:#fff;text-decoration:none}.none{color:#999}</style></head><body><img src="/uploads/site/logo.svg" alt=""><h2>下载应用</h2>${rows}</body></html>`
    })
  })
}
