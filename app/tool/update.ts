import { usePlatform } from '@/platform'
import { global } from '@/api/global'
import { timeouts } from '@/pages'
import { queryText } from '@/shell/query'

// The update checker talks to the server's download endpoint directly: no token, no loading
// indicator, none of the request client's result rules.

const VERSION_PATH = '/download/index.php'

interface UpdateAnswer {
  code?: unknown
  result?: { pack_url?: unknown; pack_type?: unknown; pack_file?: unknown }
}

function parse(text: string): UpdateAnswer {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? v : {}
  } catch {
    return {}
  }
}

function hostOf(address: string): string {
  try {
    return new URL(address).host.toLowerCase()
  } catch {
    return ''
  }
}

/** Hosts a resource package may come from: the server's own, plus VITE_UPDATE_HOSTS (comma separated). */
function updateHosts(): string[] {
  const extra = String(import.meta.env.VITE_UPDATE_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
  return [hostOf(global.baseUrl), ...extra].filter(Boolean)
}

/**
 * A downloaded package replaces the app's own code, so only one served over HTTPS from a host we
 * trust is taken. A plain-HTTP or foreign address could hand the member someone else's app.
 */
function isTrustedPackage(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'https:') return false
  const hosts = updateHosts()
  return hosts.includes(url.host.toLowerCase()) || hosts.includes(url.hostname.toLowerCase())
}

/** Downloads the resource package at address and installs it; restarts after the member's OK. */
async function install(address: string): Promise<void> {
  const p = usePlatform()
  if (!isTrustedPackage(String(address ?? ''))) {
    console.warn(`update refused: package address is not HTTPS on a trusted host: ${address}`)
    return
  }
  p.feedback.waiting('更新中...')
  let got: { status: number; file: string } | null = null
  try {
    got = await p.http.download(address, { folder: 'update/', timeoutMs: timeouts.download })
  } catch (e) {
    console.error('update download failed', e)
  } finally {
    p.feedback.waiting(null)
  }
  if (!got || got.status !== 200) {
    console.error(`update download failed: ${got ? `status ${got.status}` : 'no answer'}`)
    return
  }
  let installed = false
  try {
    installed = await p.runtime.install(got.file, { force: true })
  } catch (e) {
    console.error('update installation failed', e)
  }
  if (!installed) {
    console.error('update installation failed', got.file)
    return
  }
  await p.feedback.alert('应用资源更新完成！')
  p.runtime.restart()
}

/** Asks the server for a newer version. manual: tell the member when there is none. */
async function checkUpdate(manual?: boolean): Promise<void> {
  const p = usePlatform()
  const clientType = p.runtime.osName() === 'Android' ? 1 : 2
  const version = await p.runtime.versionName()
  const body = queryText({ current_version: version, client_type: clientType })
  let answer: Awaited<ReturnType<typeof p.http.request>> = null
  try {
    answer = await p.http.request({
      url: `${global.baseUrl}${VERSION_PATH}?m=version`,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      timeoutMs: timeouts.request,
    })
  } catch (e) {
    console.error('version check failed', e)
  }
  // no answer: nothing happens, even on a tap
  if (!answer) return
  const res = parse(answer.text)
  if (String(res.code) !== '200') {
    if (manual === true) p.feedback.toast('已是最新版本')
    return
  }
  if (!(await p.feedback.confirm('系统检测到更新,是否更新'))) return
  const packUrl = String(res.result?.pack_url ?? '')
  if (packUrl) p.browser.open(packUrl)
  if (String(res.result?.pack_type) === '2') p.browser.open(global.baseUrl + VERSION_PATH)
  else await install(String(res.result?.pack_file ?? ''))
}

export const update = { checkUpdate, install }

export default update
