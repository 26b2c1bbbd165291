// The browser's code scanner: the back camera through getUserMedia, the scanner over the page
// until a code is read or the member leaves, the camera released whatever the end. Loaded by the
// browser platform the first time a member scans, with the decoder it needs.
import { createApp, h } from 'vue'
import type { ScanResult } from '@/platform/types'
import { createQrReader } from '@/tool/qr-reader'
import QrScanner from './QrScanner.vue'

/** why the camera could not be had: the member (or the browser's settings) said no, or there is none to use */
export function cameraRefusal(e: unknown): 'denied' | 'no-camera' {
  const name = (e as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'no-camera'
}

/** `media`: navigator.mediaDevices, absent on a page that is not a secure context */
export async function scanCode(media: Pick<MediaDevices, 'getUserMedia'> | undefined): Promise<ScanResult> {
  if (!media?.getUserMedia) return 'no-camera'
  // the decoder loads while the member answers the camera question
  const reader = createQrReader()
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
      const done = (r: ScanResult) => {
        app.unmount()
        host.remove()
        resolve(r)
      }
      const app = createApp({
        render: () => h(QrScanner, { stream, reader: read, onRead: (text: string) => done({ text }), onClose: (byHand: boolean) => done(byHand ? 'by-hand' : null) }),
      })
      app.mount(host)
    })
  } finally {
    for (const t of stream.getTracks()) t.stop()
  }
}
