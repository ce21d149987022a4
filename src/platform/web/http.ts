/*
 * Carries the app's requests, uploads and downloads over fetch. JSON requests and uploads share
 * send, which applies the timeout, reports through `reached` whether the server answered, and
 * turns fetch failures into plain objects with a message. An HTTP error status is not a failure
 * here: it resolves, and the caller has to look at statusCode. Downloads are collected chunk by
 * chunk and handed out as a kept file.
 */
import { parseBody, wireRequest } from '../http'
import { keepFile, readFile } from './files'
import type {
  DownloadProgress,
  DownloadResult,
  Http,
  HttpRequest,
  HttpResponse,
  UploadRequest,
  UploadResponse,
} from '../types'

/** Told of every request whether it reached the server. */
type Reached = (ok: boolean) => void

async function send(url: string, init: RequestInit, timeout: number, reached: Reached): Promise<Response> {
  const controller = new AbortController()
  const timer = window.setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    // Any answer counts as reached, a 500 included; only a fetch that rejects reports false.
    reached(true)
    return res
  } catch (err) {
    reached(false)
    // Only the timer aborts this controller, so the flag tells a timeout from a network failure.
    if (controller.signal.aborted) throw { message: `timeout of ${timeout}ms exceeded` }
    throw { message: 'Network Error', cause: err }
  } finally {
    window.clearTimeout(timer)
  }
}

/** The SHA-256 of a file as hex digits; none where the browser offers no digest (outside a secure origin). */
async function sha256Of(file: Blob): Promise<string | undefined> {
  if (!globalThis.crypto?.subtle) return undefined
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer())
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** JSON requests, uploads and downloads over fetch. */
export function createWebHttp(reached: Reached = () => undefined): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const wire = wireRequest(req)
      const header = { ...req.header }
      // Header names ignore case. If the caller gave "content-type" and this were added too, fetch
      // would join both values into one invalid header.
      if (wire.body !== undefined && !Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) {
        header['Content-Type'] = 'application/json'
      }
      const res = await send(
        wire.url,
        { method: req.method, headers: header, body: wire.body },
        req.timeout,
        reached,
      )
      return { statusCode: res.status, data: parseBody(await res.text()) }
    },

    async upload(req: UploadRequest): Promise<UploadResponse> {
      let file: Blob
      // The file is read before anything is sent, so an unreadable one rejects without a report to
      // `reached`.
      try {
        file = await readFile(req.filePath)
      } catch {
        throw { message: '文件读取失败' }
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      const type = file.type || 'image/png'
      // The file name's ending comes from the MIME subtype: "image/jpeg" gives "upload.jpeg", an
      // empty type "upload.png", and a type without a slash "upload.bin".
      form.append(req.name, file, `upload.${type.split('/')[1] ?? 'bin'}`)
      // No Content-Type is added here, because the browser must write the multipart one itself,
      // with the boundary that separates the form's parts.
      const res = await send(
        req.url,
        { method: 'POST', headers: req.header, body: form },
        req.timeout,
        reached,
      )
      return { statusCode: res.status, data: await res.text() }
    },

    async download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult> {
      const res = await fetch(url)
      // An error page is no package: its bytes are not progress.
      if (!res.ok) {
        // Drops the unread body so the connection is released; a failing cancel must not hide the
        // status.
        await res.body?.cancel().catch(() => undefined)
        return { statusCode: res.status, filePath: '' }
      }
      // Stays 0 when the server sends no length, so a listener must not divide by totalBytes
      // unchecked. For a compressed response the received count can exceed it, since chunks arrive
      // decoded.
      const total = Number(res.headers.get('content-length') ?? 0)
      const reader = res.body?.getReader()
      const chunks: BlobPart[] = []
      let received = 0
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          received += value.length
          onProgress({ state: 'receiving', receivedBytes: received, totalBytes: total })
        }
      }
      // A response without a body gives an empty file and no progress calls.
      const file = new Blob(chunks)
      return { statusCode: res.status, filePath: keepFile(file), sha256: await sha256Of(file) }
    },
  }
}
