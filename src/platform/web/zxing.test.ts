import { readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { ZXING_WASM_SHA256, ZXING_WASM_VERSION } from 'barcode-detector/ponyfill'

const modules = new URL('../../../node_modules/', import.meta.url)

describe('the bundled code reader', () => {
  it('serves the very WebAssembly build that the detector was made for', () => {
    // The app bundles zxing-wasm's reader file itself; a detector of another version cannot start it.
    const pkg = JSON.parse(readFileSync(new URL('zxing-wasm/package.json', modules), 'utf8'))
    expect(pkg.version).toBe(ZXING_WASM_VERSION)
    const wasm = readFileSync(new URL('zxing-wasm/dist/reader/zxing_reader.wasm', modules))
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256)
  })
})
