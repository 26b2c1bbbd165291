// The share control's work, where the platform never asks a screen for its share content (the web
// build): the screen's title and path become a link to the app's own address of that screen, and
// the link goes, in this order of preference, to WeChat's own share menu (inside WeChat's browser,
// when the shop has WeChat credentials), to the system's share sheet, or to the clipboard.
import { usePlatform } from '@/platform'
import type { ShareContent } from '@/shell/lifecycle'
import logoUrl from '@/static/logo/logo.svg'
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

/** A picture address as WeChat wants it: absolute. */
function absolute(url: string, pageAddress: string): string {
  try {
    return new URL(url, pageAddress).href
  } catch {
    return ''
  }
}

/**
 * Shares the screen's content. 'wechat': handed to WeChat's menu (the member is told to use it);
 * 'shared' or 'cancelled': the system's share sheet took it or was closed; 'copied' or 'failed':
 * the link went to the clipboard, with the copy's own message; 'nothing': the screen has no content.
 */
export async function shareContent(content: ShareContent | null): Promise<'wechat' | 'shared' | 'cancelled' | 'copied' | 'failed' | 'nothing'> {
  if (!content?.path) return 'nothing'
  const p = usePlatform()
  const page = p.runtime.location()
  const title = content.title ?? ''
  const link = shareLink(content.path, page)
  if (p.wechat.available() && (await configureWeChat(page, WECHAT_SHARE_APIS))) {
    p.wechat.shareData({ title, link, imgUrl: absolute(content.imageUrl || logoUrl, page) })
    tool.msg(MSG_WECHAT_MENU)
    return 'wechat'
  }
  const sent = await p.share.send({ title, url: link })
  if (sent !== 'none') return sent
  return (await tool.copy(link)) ? 'copied' : 'failed'
}
