import type { Camera, CameraError, CameraFailure, CameraSession, CodeReader, Printer } from '../types'

/** The formats the reader looks for: QR, Data Matrix and the common 1D codes of tag printers. */
export const CODE_FORMATS = [
  'qr_code',
  'data_matrix',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'ean_13',
  'ean_8',
  'itf',
  'upc_a',
  'upc_e',
] as const

function failure(reason: CameraFailure, message?: string): CameraError {
  return { reason, message }
}

/** The camera's refusal by its DOMException name. */
function reasonOf(err: unknown): CameraFailure {
  const name = (err as { name?: string } | null)?.name ?? ''
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return 'unsupported'
  return 'failed'
}

interface NativeDetector {
  detect(image: unknown): Promise<{ rawValue: string }[]>
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector
  getSupportedFormats(): Promise<string[]>
}

/** The browser's own detector, where it reads QR codes. */
async function nativeReader(): Promise<CodeReader | undefined> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (!Native) return undefined
  try {
    const supported = await Native.getSupportedFormats()
    if (!supported.includes('qr_code')) return undefined
    const detector = new Native({ formats: CODE_FORMATS.filter((f) => supported.includes(f)) })
    return { read: async (frame) => (await detector.detect(frame)).map((c) => c.rawValue) }
  } catch {
    return undefined
  }
}

/**
 * The back camera through getUserMedia, shown in a video element of its own; the code reader is the
 * browser's detector where it has one, else ZXing's WebAssembly, loaded (from the app itself) only now.
 */
export function createWebCamera(): Camera {
  return {
    async open(): Promise<CameraSession> {
      if (!window.isSecureContext) throw failure('insecure')
      const media = navigator.mediaDevices
      if (!media?.getUserMedia) throw failure('unsupported')
      let stream: MediaStream
      try {
        stream = await media.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        })
      } catch (err) {
        throw failure(reasonOf(err), String((err as Error)?.message ?? err))
      }
      const video = document.createElement('video')
      video.muted = true
      video.playsInline = true
      video.setAttribute('playsinline', '')
      video.setAttribute('aria-hidden', 'true')
      video.srcObject = stream
      await video.play().catch(() => undefined)
      return {
        preview: video,
        frame: () => (video.readyState >= 2 && video.videoWidth > 0 ? video : undefined),
        stop() {
          for (const track of stream.getTracks()) track.stop()
          video.srcObject = null
        },
      }
    },
    async loadReader(): Promise<CodeReader> {
      const native = await nativeReader()
      if (native) return native
      const { createZxingReader } = await import('./zxing')
      return createZxingReader(CODE_FORMATS)
    },
  }
}

export function createWebPrinter(): Printer {
  return { print: () => window.print() }
}
