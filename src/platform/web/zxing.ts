import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { CodeReader } from '../types'

/**
 * ZXing's reader as WebAssembly. The .wasm file is one of the app's own assets (bundled by Vite), so
 * it comes from the farm server like the rest of the app and never from elsewhere.
 */
export async function createZxingReader(formats: readonly string[]): Promise<CodeReader> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  })
  const detector = new BarcodeDetector({ formats: formats as BarcodeFormat[] })
  return {
    read: async (frame) => (await detector.detect(frame as HTMLVideoElement)).map((code) => code.rawValue),
  }
}
