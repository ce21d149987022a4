import { parseQuery } from '../stack'
import { parseBody, wireRequest } from '../http'
import type {
  DownloadProgress,
  DownloadResult,
  Http,
  HttpRequest,
  HttpResponse,
  UploadRequest,
  UploadResponse,
} from '../types'

/** What a scripted route answers: an envelope (HTTP 200), a raw answer, or a transport failure. */
export type Reply = Record<string, unknown> | RawReply | FailReply | undefined
export interface RawReply {
  $status: number
  $body: unknown
}
export interface FailReply {
  $fail: string | undefined
}

export const raw = (status: number, body: unknown): RawReply => ({ $status: status, $body: body })
/** A transport failure with this message (undefined: a failure without message). */
export const transportFailure = (message?: string): FailReply => ({ $fail: message })

export interface Recorded {
  kind: 'request' | 'upload'
  method: string
  /** The URL as sent, base and query included. */
  url: string
  /** The server path: after the base, without the query. */
  path: string
  query: Record<string, string>
  /** True when the URL had a "?" at all. */
  hasQuery: boolean
  header: Record<string, string>
  /** The JSON body as sent, parsed; undefined when none was sent. */
  body: unknown
  timeout: number
  upload?: { filePath: string; name: string; formData?: Record<string, string> }
  answered: boolean
  reply(body: Reply, status?: number): void
  fail(message?: string): void
}

export type Handler = (req: Recorded) => Reply

interface Route {
  method: string
  path: string
  prefix: boolean
  handler: Handler
}

export interface RecordedDownload {
  url: string
  progress(p: Partial<DownloadProgress> & { receivedBytes: number; totalBytes: number }): void
  finish(statusCode: number, filePath?: string, sha256?: string): void
  /** The download fails without an answer (no connection). */
  fail(message?: string): void
}

/**
 * The server of a test: records every call and answers it from scripted routes, or leaves it
 * pending for the test to answer by hand.
 */
export class ScriptedServer implements Http {
  readonly log: Recorded[] = []
  readonly downloads: RecordedDownload[] = []
  private routes: Route[] = []

  constructor(public base = '/kelvoApi') {}

  /**
   * Scripts an answer. `route` is "METHOD /path"; a path ending in "*" matches every path that starts
   * with the text before it. The route scripted last wins.
   */
  on(route: string, handler: Handler | Reply): this {
    const [method, path] = route.split(' ')
    const prefix = path.endsWith('*')
    this.routes.unshift({
      method: method.toUpperCase(),
      path: prefix ? path.slice(0, -1) : path,
      prefix,
      handler: typeof handler === 'function' ? handler : () => handler,
    })
    return this
  }

  /** Calls not answered yet. */
  pending(): Recorded[] {
    return this.log.filter((r) => !r.answered)
  }

  /** Every call to this method and path (path without query). */
  calls(method: string, path: string): Recorded[] {
    return this.log.filter((r) => r.method === method.toUpperCase() && r.path === path)
  }

  last(): Recorded | undefined {
    return this.log[this.log.length - 1]
  }

  clear(): void {
    this.log.length = 0
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const wire = wireRequest(req)
    return this.record('request', req.method, wire.url, req.header, wire.body, req.timeout).then((r) => r)
  }

  upload(req: UploadRequest): Promise<UploadResponse> {
    return this.record('upload', 'POST', req.url, req.header, undefined, req.timeout, {
      filePath: req.filePath,
      name: req.name,
      formData: req.formData,
    }).then((r) => ({
      statusCode: r.statusCode,
      data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data),
    }))
  }

  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult> {
    return new Promise((resolve, reject) => {
      this.downloads.push({
        url,
        progress: (p) => onProgress({ state: 'receiving', ...p }),
        finish: (statusCode, filePath = '_downloads/package.apk', sha256) =>
          resolve(sha256 === undefined ? { statusCode, filePath } : { statusCode, filePath, sha256 }),
        fail: (message = 'Network Error') => reject({ message }),
      })
    })
  }

  private record(
    kind: Recorded['kind'],
    method: string,
    url: string,
    header: Record<string, string>,
    body: string | undefined,
    timeout: number,
    upload?: Recorded['upload'],
  ): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const q = url.indexOf('?')
      const full = q < 0 ? url : url.slice(0, q)
      const path = full.startsWith(this.base) ? full.slice(this.base.length) : full
      const rec: Recorded = {
        kind,
        method,
        url,
        path,
        query: parseQuery(q < 0 ? '' : url.slice(q + 1)),
        hasQuery: q >= 0,
        header: { ...header },
        body: body === undefined ? undefined : parseBody(body),
        timeout,
        upload,
        answered: false,
        reply: (reply, status = 200) => {
          if (rec.answered) throw new Error(`${method} ${path} was answered already`)
          rec.answered = true
          if (reply && typeof reply === 'object' && '$fail' in reply) {
            const message = (reply as FailReply).$fail
            reject(message === undefined ? {} : { message })
          } else if (reply && typeof reply === 'object' && '$status' in reply) {
            const r = reply as RawReply
            resolve({ statusCode: r.$status, data: r.$body })
          } else {
            resolve({
              statusCode: status,
              data: reply === undefined ? '' : JSON.parse(JSON.stringify(reply)),
            })
          }
        },
        fail: (message) => rec.reply(transportFailure(message)),
      }
      this.log.push(rec)
      const route = this.routes.find(
        (r) => r.method === method && (r.prefix ? path.startsWith(r.path) : path === r.path),
      )
      if (!route) return
      const answer = route.handler(rec)
      if (answer !== undefined && !rec.answered) rec.reply(answer)
    })
  }
}
