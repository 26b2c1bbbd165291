// The scan a service centre starts to take a member's pickup code: the code's text, or '' when
// the code is to be typed by hand (the member asked to, or the camera could not be had, which a
// message says), or null when the member closed the scanner.
import { NETWORK_FAILED } from '@/api/request'
import { usePlatform } from '@/platform'
import { msg } from './tool'

export const CAMERA_DENIED = '未获得相机权限，请在设置中允许使用相机，或手动输入核销码'
export const NO_CAMERA = '没有可用的相机，请手动输入核销码'

export async function scanPickupCode(): Promise<string | null> {
  let r
  try {
    r = await usePlatform().pictures.scanCode()
  } catch (e) {
    // the scanner's own files did not load (offline before it was ever opened)
    console.warn('[scan]', e)
    msg(NETWORK_FAILED)
    return ''
  }
  if (r === null) return null
  if (typeof r === 'object') return r.text
  if (r === 'denied') msg(CAMERA_DENIED)
  else if (r === 'no-camera') msg(NO_CAMERA)
  return ''
}
