// The browser's code scanner: the back camera through getUserMedia, the scanner over the page
// until a code is read or the member leaves, the camera released whatever the end. Loaded by the
// browser platform the first time a member scans, with the decoder it needs.
import { createApp, h } from 'vue'
import type { ScanResult } from '@/platform/types'
import { createQrReader } from '@/tool/qr-reader'
import QrScanner from './QrScanner.vue'

/** why the camera could not be had: the member (or the browser's settings) said no, or there is none to use */
function cameraRefusal(e: unknown): 'denied' | 'no-camera' {
  const name = (e as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'no-camera'
}

type Media = Pick<MediaDevices, 'getUserMedia'> | undefined

let running: Promise<ScanResult> | null = null

/**
 * `media`: navigator.mediaDevices, absent on a page that is not a secure context. A second tap
 * while a scan is under way (the camera question still open, say) joins it rather than opening
 * another camera.
 */
export function scanCode(media: Media): Promise<ScanResult> {
  return (running ??= scan(media).finally(() => (running = null)))
}

async function scan(media: Media): Promise<ScanResult> {
  if (!media?.getUserMedia) return 'no-camera'
  // the decoder loads while the member answers the camera question
  const reader = createQrReader()
  // a decoder that failed to load is reported once it is awaited, not while the camera is asked for
  reader.catch(() => undefined)
  let stream: MediaStream
  try {
    stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
  } catch (e) {
    return cameraRefusal(e)
  }
  try {
    const read = await reader
    return await new Promise<ScanResult>((resolve) => {
      const host = document.body.appendChild(document.createElement('div'))
      // the system back gesture leaves the scanner as "取消" does (the screens underneath go back as ever)
      const back = () => done(null)
      const done = (r: ScanResult) => {
        window.removeEventListener('popstate', back)
        app.unmount()
        host.remove()
        resolve(r)
      }
      window.addEventListener('popstate', back)
      const app = createApp({
        render: () => h(QrScanner, { stream, reader: read, onRead: (text: string) => done({ text }), onClose: (byHand: boolean) => done(byHand ? 'by-hand' : null) }),
      })
      app.mount(host)
    })
  } finally {
    for (const t of stream.getTracks()) t.stop()
  }
}
