import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { basename, join, resolve, sep } from 'node:path'

/** Files the build writes beside their brotli (`.br`) and gzip (`.gz`) forms. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/

const YEAR = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

/**
 * The cache policy of one served file. The build names every file under /assets/ by its content, so
 * those never change and are kept for a year; everything else (index.html, the service worker, the
 * manifest, the images under /static/) keeps its name across versions and is checked with the server
 * on every use, so that a new version is seen at once.
 */
export function cacheControlFor(appDir: string, file: string): string {
  const assets = join(appDir, 'assets') + sep
  return file.startsWith(assets) ? YEAR : REVALIDATE
}

function setHeaders(appDir: string) {
  return (res: SetHeadersResponse, file: string) => {
    const original = file.replace(/\.(?:br|gz)$/, '')
    res.setHeader('cache-control', cacheControlFor(appDir, original))
    // The same address answers brotli, gzip or plain bytes depending on Accept-Encoding.
    if (COMPRESSIBLE.test(basename(original))) res.setHeader('vary', 'accept-encoding')
  }
}

/**
 * Serves the built app at "/" from `appDir`: the precompressed form of each file that the client
 * accepts (brotli, else gzip, else the file itself), the cache policy of `cacheControlFor`, and
 * index.html for a page path opened directly (a reload on a page), so that the app then shows that
 * page. Nothing under `apiPrefix` is ever answered with the app. Without a built app (no index.html
 * in `appDir`) every unknown address is a plain 404.
 */
export async function serveApp(app: FastifyInstance, appDir: string | undefined, apiPrefix: string) {
  const root = appDir ? resolve(appDir) : undefined
  const notFound = { code: 404, msg: '资源不存在' }
  if (!root || !existsSync(join(root, 'index.html'))) {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send(notFound))
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // A list: with precompressed files, the plugin looks the index up only in a list.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: setHeaders(root),
  })
  const inApi = (url: string) => url.startsWith(apiPrefix) && /^(?:$|[/?#])/.test(url.slice(apiPrefix.length))
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !inApi(req.url) && (req.headers.accept ?? '').includes('text/html')) {
      return reply.sendFile('index.html')
    }
    return reply.code(404).send(notFound)
  })
}
