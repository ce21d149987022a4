import fp from 'fastify-plugin'
import helmet from 'helmet'

/**
 * The Content-Security-Policy of the app and the API. The app is served from this origin only: its
 * scripts, styles (Vant sets inline styles), pictures (data: for the captcha, blob: for the avatar
 * cropper), fonts, its service worker, manifest and WebAssembly.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  // The icons are SVG shapes; the app loads no font of its own.
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  // The web-view page shows http and https addresses of other sites in a frame.
  'frame-src': ["'self'", 'https:', 'http:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'frame-ancestors': ["'none'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
}

/**
 * The security headers of helmet on every answer, the app's and the API's. They are worked out once, at
 * the start: building them for each request (as the Fastify wrapper of helmet does) costs some 10 µs a
 * request, a sixth of the throughput of a light call.
 */
export const securityHeadersPlugin = fp(
  async (app) => {
    const headers = helmet({
      contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    })
    app.addHook('onRequest', (req, reply, done) =>
      headers(req.raw, reply.raw, (err?: unknown) => done(err as Error | undefined)),
    )
  },
  { name: 'sowmira-security-headers', fastify: '5.x' },
)
