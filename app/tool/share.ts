// The share control's work, where the platform never asks a screen for its share content (the web
// build): the screen's title and path become a link to the app's own address of that screen, and
// the link goes, in this order of preference, to WeChat's own share menu (inside WeChat's browser,
// when the shop has WeChat credentials), to the system's share sheet, or to the clipboard.
import { usePlatform } from '@/platform'
import type { ShareContent } from '@/shell/lifecycle'
import { configureWeChat, tool } from './tool'

const WECHAT_SHARE_APIS = ['updateAppMessageShareData', 'updateTimelineShareData']
export const MSG_WECHAT_MENU = '请点击右上角「···」分享给好友'

/**
 * The link a share path opens: the app's own address of that screen (`#/pages/...?...`) on the
 * page the app runs in, whatever the page's own query or screen is. Any origin a path may try to
 * name is dropped: the link stays on the shop.
 */
export function shareLink(path: string, pageAddress: string): string {
  const page = new URL(pageAddress)
  const screen = path.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').replace(/^\/+/, '')
  return `${page.origin}${page.pathname}#/${screen}`
}

/**
 * A picture address as WeChat wants it: absolute, on the web. Without one (or with a picture built
 * into the app as data) WeChat shows its own default picture.
 */
function webPicture(url: string | undefined, pageAddress: string): string {
  if (!url) return ''
  try {
    const u = new URL(url, pageAddress)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : ''
  } catch {
    return ''
  }
}

/** the page (address without its screen) WeChat's interface was set up for, and how that went */
let configured: { page: string; done: Promise<boolean> } | null = null
function weChatReady(page: string): Promise<boolean> {
  // WeChat signs the page's address without the hash: one set-up serves every screen of the page
  const bare = page.split('#')[0]!
  if (configured?.page !== bare) {
    const done = configureWeChat(page, WECHAT_SHARE_APIS)
    configured = { page: bare, done }
    // a refusal or no answer is asked again next time
    void done.then((ok) => {
      if (!ok && configured?.done === done) configured = null
    })
  }
  return configured.done
}

/** for tests: forget the page WeChat's interface was set up for */
export function resetWeChatSetup(): void {
  configured = null
}

/**
 * Inside WeChat's browser: makes WeChat's own share menu send this content (the screen's title and
 * link) rather than the address the member happened to open. True once handed over; false outside
 * WeChat or where the shop has no WeChat credentials.
 */
export async function offerToWeChat(content: ShareContent | null): Promise<boolean> {
  const p = usePlatform()
  if (!content?.path || !p.wechat.available()) return false
  const page = p.runtime.location()
  if (!(await weChatReady(page))) return false
  p.wechat.shareData({ title: content.title ?? '', link: shareLink(content.path, page), imgUrl: webPicture(content.imageUrl, page) })
  return true
}

/**
 * Shares the screen's content. 'wechat': handed to WeChat's menu (the member is told to use it);
 * 'shared' or 'cancelled': the system's share sheet took it or was closed; 'copied' or 'failed':
 * the link went to the clipboard, with the copy's own message; 'nothing': the screen has no content.
 */
export async function shareContent(content: ShareContent | null): Promise<'wechat' | 'shared' | 'cancelled' | 'copied' | 'failed' | 'nothing'> {
  if (!content?.path) return 'nothing'
  if (await offerToWeChat(content)) {
    tool.msg(MSG_WECHAT_MENU)
    return 'wechat'
  }
  const p = usePlatform()
  const link = shareLink(content.path, p.runtime.location())
  const sent = await p.share.send({ title: content.title ?? '', url: link })
  if (sent !== 'none') return sent
  return (await tool.copy(link)) ? 'copied' : 'failed'
}
