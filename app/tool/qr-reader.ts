// Reads the text of a QR code out of one camera frame. The browser's own BarcodeDetector is used
// where it reads QR codes (Android's Chrome, Safari); elsewhere jsQR, bundled with the app, which
// comes in its own chunk the first time a scanner opens, from the app's own origin.

/** RGBA pixels, as a canvas's getImageData gives them */
export interface Frame {
  data: Uint8ClampedArray<ArrayBuffer>
  width: number
  height: number
}

export interface QrReader {
  /** which decoder reads: the browser's or the bundled one */
  readonly kind: 'native' | 'bundled'
  /** the text of a QR code in the frame, null when it holds none that can be read */
  read(frame: Frame): Promise<string | null>
}

interface DetectorClass {
  new (o: { formats: string[] }): { detect(image: unknown): Promise<{ rawValue: string }[]> }
  getSupportedFormats?(): Promise<string[]>
}

/** `detector`: the browser's BarcodeDetector class, if it has one */
export async function createQrReader(detector: unknown = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector): Promise<QrReader> {
  const Detector = detector as DetectorClass | undefined
  // Desktop Chrome on Linux and Windows has the class but no decoder behind it: it lists no formats
  const formats = Detector ? await Detector.getSupportedFormats?.().catch(() => [] as string[]) : undefined
  if (Detector && formats?.includes('qr_code')) {
    const d = new Detector({ formats: ['qr_code'] })
    return {
      kind: 'native',
      read: async (frame) => {
        const image = frame instanceof ImageData ? frame : new ImageData(frame.data, frame.width, frame.height)
        const found = await d.detect(image).catch(() => [])
        return found.find((c) => c.rawValue)?.rawValue ?? null
      },
    }
  }
  const { default: jsQR } = await import('jsqr')
  return {
    kind: 'bundled',
    // a printed or on-screen pickup code is dark on light: the inverted pass would only halve the rate
    read: async (frame) => jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null,
  }
}
