import { usePlatform } from '@/platform'
import { global } from '@/api/global'
import { timeouts } from './timeouts'
import { queryText } from './query-text'

// The update checker talks to the server's download endpoint directly: no token, no loading
// indicator, none of the request client's result rules.

const VERSION_PATH = '/download/index.php'

interface UpdateAnswer {
  code?: unknown
  result?: { pack_url?: unknown; pack_type?: unknown; pack_file?: unknown; pack_sha256?: unknown; pack_size?: unknown }
}

/** What the version answer tells of the package it names; checked against what was downloaded. */
export interface PackageFacts {
  /** SHA-256 of the package, 64 hexadecimal digits */
  sha256?: unknown
  /** its length in bytes */
  size?: unknown
}

/** A resource package is a few megabytes; anything far larger is not one of ours. */
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024
const FOLDER = 'update/'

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

/** The stored copy lies inside the update folder (a browser keeps it as a blob: address instead). */
function insideFolder(file: string): boolean {
  if (file.startsWith('blob:')) return true
  if (!file.startsWith(FOLDER) || file.includes('\\') || file.includes('\0')) return false
  let name: string
  try {
    name = decodeURIComponent(file)
  } catch {
    return false
  }
  return !name.split('/').some((seg) => seg === '..' || seg === '.')
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource)
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Why a downloaded package must not be installed, or '' when it may: it lies outside the update
 * folder, is larger than any resource package, or differs from the size or checksum the version
 * answer gave. A checksum that is given but cannot be checked (malformed, or the platform cannot
 * read the file) refuses the package too.
 */
async function packageFault(got: { file: string; bytes?: Uint8Array }, facts: PackageFacts): Promise<string> {
  if (!insideFolder(got.file)) return `stored outside ${FOLDER}: ${got.file}`
  const size = got.bytes?.length
  if (size !== undefined && size > MAX_PACKAGE_BYTES) return `${size} bytes, more than ${MAX_PACKAGE_BYTES}`
  if (facts.size !== undefined && facts.size !== null && facts.size !== '') {
    const want = Number(facts.size)
    if (!Number.isSafeInteger(want) || want < 0) return `the answer's size is not a length: ${String(facts.size)}`
    if (size === undefined) return 'the size cannot be checked on this device'
    if (size !== want) return `${size} bytes where the answer says ${want}`
  }
  if (facts.sha256 !== undefined && facts.sha256 !== null && facts.sha256 !== '') {
    const want = String(facts.sha256).trim().toLowerCase()
    if (!/^[0-9a-f]{64}$/.test(want)) return `the answer's checksum is not a SHA-256: ${String(facts.sha256).slice(0, 80)}`
    if (!got.bytes) return 'the checksum cannot be checked on this device'
    const have = await sha256Hex(got.bytes)
    if (have !== want) return `checksum ${have} where the answer says ${want}`
  }
  return ''
}

/**
 * Downloads the resource package at address and installs it; restarts after the member's OK.
 * facts: what the version answer says of the package (checksum, size), checked before installing.
 */
async function install(address: string, facts: PackageFacts = {}): Promise<void> {
  const p = usePlatform()
  if (!isTrustedPackage(String(address ?? ''))) {
    console.warn(`update refused: package address is not HTTPS on a trusted host: ${address}`)
    return
  }
  p.feedback.waiting('更新中...')
  let got: { status: number; file: string; bytes?: Uint8Array } | null = null
  try {
    got = await p.http.download(address, { folder: FOLDER, timeoutMs: timeouts.download })
  } catch (e) {
    console.error('update download failed', e)
  } finally {
    p.feedback.waiting(null)
  }
  if (!got || got.status !== 200) {
    console.error(`update download failed: ${got ? `status ${got.status}` : 'no answer'}`)
    return
  }
  const fault = await packageFault(got, facts)
  if (fault) {
    console.warn(`update refused: package ${address}: ${fault}`)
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
  // eslint-disable-next-line no-restricted-syntax -- the version check bypasses the request client; its answer says "200" when there is an update
  if (String(res.code) !== '200') {
    if (manual === true) p.feedback.toast('已是最新版本')
    return
  }
  if (!(await p.feedback.confirm('系统检测到更新,是否更新'))) return
  const packUrl = String(res.result?.pack_url ?? '')
  if (packUrl) p.browser.open(packUrl)
  if (String(res.result?.pack_type) === '2') p.browser.open(global.baseUrl + VERSION_PATH)
  else await install(String(res.result?.pack_file ?? ''), { sha256: res.result?.pack_sha256, size: res.result?.pack_size })
}

export const update = { checkUpdate, install }

export default update
