/*
 * Runs `scanCode` with hand-made media objects and checks, for each ending, the result and that
 * nothing stays open. Scans share one running promise in the module, so each test awaits its scan
 * to the end; one left open would be joined by the next test.
 */
import { describe, expect, test, vi } from 'vitest'
import { scanCode } from './scan'

/**
 * Only the exception's name decides the result; its message is never read.
 */
const refusedWith = (name: string) => ({ getUserMedia: () => Promise.reject(new DOMException('camera', name)) })

/**
 * `getTracks` is replaced so that the scanner's clean-up reaches this fake track. Each stop adds
 * an entry, so `['video']` means released exactly once.
 */
function camera() {
  const stopped: string[] = []
  const stream = new MediaStream()
  stream.getTracks = () => [{ stop: () => stopped.push('video') } as unknown as MediaStreamTrack]
  return { media: { getUserMedia: vi.fn(async () => stream) }, stopped }
}

/**
 * The buttons exist only after the camera and the decoder have both answered. Throwing is what
 * makes `vi.waitFor` try again.
 */
const button = (text: string) =>
  vi.waitFor(() => {
    const b = Array.from(document.querySelectorAll('button')).find((e) => e.textContent?.trim() === text)
    if (!b) throw new Error(`no ${text}`)
    return b
  })

describe('the browser scanner', () => {
  test.each([
    ['no media devices (a page that is not a secure context)', undefined, 'no-camera'],
    ['the member refused the camera', refusedWith('NotAllowedError'), 'denied'],
    ['the browser forbids the camera here', refusedWith('SecurityError'), 'denied'],
    ['no camera at all', refusedWith('NotFoundError'), 'no-camera'],
    ['a camera another app holds', refusedWith('NotReadableError'), 'no-camera'],
  ])('%s', async (_, media, result) => {
    expect(await scanCode(media)).toBe(result)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  test.each([
    ['取消', null],
    ['手动输入', 'by-hand'],
  ])('"%s" closes the scanner and releases the camera', async (text, result) => {
    const { media, stopped } = camera()
    const scan = scanCode(media)
    const b = await button(text)
    expect(document.activeElement?.textContent).toBe('取消')
    b.click()
    expect(await scan).toBe(result)
    expect(media.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    expect(stopped).toEqual(['video'])
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  test('a second tap while the camera question is open joins the scan under way', async () => {
    const { media, stopped } = camera()
    // Both calls are made before the camera answers, so the second gets the first one's promise
    // and a single press settles both with null.
    const [first, second] = [scanCode(media), scanCode(media)]
    ;(await button('取消')).click()
    expect(await Promise.all([first, second])).toEqual([null, null])
    expect(media.getUserMedia).toHaveBeenCalledTimes(1)
    expect(stopped).toEqual(['video'])
  })

  test('the back gesture closes the scanner and releases the camera', async () => {
    const { media, stopped } = camera()
    const scan = scanCode(media)
    // The popstate listener is added along with the scanner, so an event sent before the button
    // shows would go unheard and the scan would never end.
    await button('取消')
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await scan).toBeNull()
    expect(stopped).toEqual(['video'])
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
})
