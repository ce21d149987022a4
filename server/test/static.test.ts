/*
 * Checks how the server delivers a built app: which compressed form it picks, how long browsers
 * may keep a file, and which unknown paths get the app's page. A small app is written to a
 * temporary folder, precompressed and served once for the whole file. The tests only read it,
 * through a raw GET that shows the bytes as sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../scripts/precompress'
import { startServer, type TestServer } from './harness'

let s: TestServer
let origin: string
let appDir: string

/**
 * INDEX and SCRIPT are long and repetitive, so compressing them clearly pays.
 */
const INDEX = `<!doctype html><html><head><title>Sowmira</title></head><body>${'<p>app</p>'.repeat(50)}</body></html>`
const SCRIPT = `export const rows = [${Array.from({ length: 200 }, (_, i) => `"row ${i}"`).join(',')}]\n`

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'sowmira-static-'))
  mkdirSync(join(appDir, 'assets'))
  mkdirSync(join(appDir, 'static'))
  writeFileSync(join(appDir, 'index.html'), INDEX)
  writeFileSync(join(appDir, 'sw.js'), SCRIPT)
  writeFileSync(join(appDir, 'assets', 'index-AbC123.js'), SCRIPT)
  writeFileSync(join(appDir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))
  // Comes after the writes, because it works on the files it finds in the folder.
  precompressDir(appDir)
  s = await startServer({ appDir })
  // Only scheme, host and port are kept, so the tests can name full paths, both outside and under
  // /kelvoApi.
  origin = new URL(s.base).origin
})
afterAll(async () => {
  await s.close()
  rmSync(appDir, { recursive: true, force: true })
})

/** A GET as a browser sends it, with the body as the bytes that came over the wire. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number
    headers: Record<string, string | string[] | undefined>
    body: Buffer
  }>((resolve, reject) => {
    // Node's request neither adds an accept-encoding header nor unpacks the answer, while fetch
    // does both and would hide what is tested here.
    request(origin + path, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    })
      .on('error', reject)
      .end()
  })
}

describe('the farm server serving the built app', () => {
  it('sends the precompressed form the browser takes, and says that the answer depends on it', async () => {
    // Header sent, encoding expected, and how to unpack it. In the second case gzip has no q and
    // so counts as 1, which beats br at 0.5; with equal weights br is preferred. The empty text
    // stands for sending no header.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['br;q=0.5, gzip', 'gzip', gunzipSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
      ['', undefined, (b) => b],
    ]
    for (const path of ['/', '/index.html', '/assets/index-AbC123.js', '/sw.js']) {
      const original = path.endsWith('.js') ? SCRIPT : INDEX
      for (const [accept, encoding, decode] of cases) {
        const res = await get(path, accept ? { 'accept-encoding': accept } : {})
        expect(res.status, `${path} ${accept}`).toBe(200)
        expect(res.headers['content-encoding'], `${path} ${accept}`).toBe(encoding)
        // Expected on the uncompressed answers too. Without it a cache could hand a stored br
        // answer to a client that cannot read it.
        expect(res.headers.vary).toBe('accept-encoding')
        // The type stays that of the original file, whichever form is sent.
        expect(res.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /text\/html/)
        expect(decode(res.body).toString()).toBe(original)
      }
    }
    const png = await get('/static/logo.png', { 'accept-encoding': 'gzip, br' })
    // The image goes out as it is, even to a client that takes both encodings.
    expect(png.headers['content-encoding']).toBeUndefined()
    expect(png.headers['content-type']).toBe('image/png')
  })

  it('keeps the hashed files a year, and has everything else checked on every use', async () => {
    const policy = async (path: string) =>
      (await get(path, { 'accept-encoding': 'br' })).headers['cache-control']
    // 365 × 24 × 3600 = 31536000 seconds. This is possible because changed content gets a new hash
    // and so a new name.
    expect(await policy('/assets/index-AbC123.js')).toBe('public, max-age=31536000, immutable')
    // no-cache lets a browser store the file but makes it ask before each use. These names stay
    // the same from build to build, so a long lifetime would keep an old app running.
    for (const path of ['/', '/index.html', '/sw.js', '/static/logo.png'])
      expect(await policy(path)).toBe('no-cache')
  })

  it('answers a page path opened directly with the app, and nothing under /kelvoApi with it', async () => {
    const page = await get('/pages/jicxx/muzsxx/index', { accept: 'text/html', 'accept-encoding': 'br' })
    expect(page.status).toBe(200)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(brotliDecompressSync(page.body).toString()).toBe(INDEX)
    // The bare prefix, with a slash, with an unknown route and with a query. Even though the
    // request accepts HTML, it gets a JSON 404, so a client never has to parse a page as an API
    // answer.
    for (const path of ['/kelvoApi', '/kelvoApi/', '/kelvoApi/sowmira/nothing', '/kelvoApi?x=1']) {
      const res = await get(path, { accept: 'text/html' })
      expect(res.status, path).toBe(404)
      expect(res.headers['content-type'], path).toMatch(/json/)
    }
    // A missing file the page itself asked for is missing, not the app.
    const asset = await get('/assets/gone-123.js', { accept: '*/*' })
    expect(asset.status).toBe(404)
    expect(asset.body.toString()).not.toContain('<!doctype html>')
  })
})
