import { usePlatform } from '../platform'
import type { HttpMethod, HttpResponse, Platform } from '../platform'
import { getToken } from './auth'
import { showConfirm, encodeParamPairs, toast } from './common'
import { config, requestTimeout } from './config'
import { errorCode } from './errorCode'
import { parseBody } from '../platform/http'

/** The server's answer; `T` is the record of its `rows`. Some calls carry their payload in further top-level fields. */
export interface Envelope<T = any> {
  code?: number | string
  msg?: string
  data?: any
  rows?: T[]
  total?: number
  [field: string]: any
}

export interface RequestOptions {
  url: string
  method?: 'get' | 'post' | 'put' | 'delete' | 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Becomes the query string. */
  params?: Record<string, unknown>
  /** The JSON body; with GET a record is sent as query parameters instead. */
  data?: unknown
  /** Only `isToken` is read: exactly false sends no token. Never sent itself. */
  headers?: { isToken?: boolean }
  /** The HTTP headers sent. */
  header?: Record<string, string>
  timeout?: number
  /**
   * What a write is about (the pigs' `objId`s), besides what its body names: a write kept on the phone
   * waits for the older ones about the same pig.
   */
  about?: string[]
}

export interface UploadOptions {
  url: string
  filePath: string
  name?: string
  formData?: Record<string, string>
  params?: Record<string, unknown>
  headers?: { isToken?: boolean }
  header?: Record<string, string>
  timeout?: number
}

export const SESSION_EXPIRED_PROMPT = '登录状态已过期，您可以继续留在该页面，或者重新登录?'
export const SESSION_INVALID = '无效的会话，或者会话已过期，请重新登录。'

/** A call that could not reach the server at all. */
const NO_CONNECTION = '后端接口连接异常'

/** A failure of a call that could not reach the server at all: the phone is offline. */
export interface Unreached extends Error {
  unreached: true
}

/** True for the failure of a call that could not reach the server (no answer at all, not a time-out). */
export function isUnreached(err: unknown): err is Unreached {
  return err instanceof Error && (err as Partial<Unreached>).unreached === true
}

function failure(text: string): Error {
  const err = new Error(text)
  return text === NO_CONNECTION ? Object.assign(err, { unreached: true as const }) : err
}

/**
 * What the reads (GET) started inside `withReadScope` ask of the service: `quiet`, that one which cannot
 * reach the server (and is not answered from the phone) fails without a toast, because its caller says
 * plainly that the phone is offline; `unreached`, to be told of each such read; `handled`, that the
 * caller goes on without the answer, so the scopes around it are not told (the page need not load
 * again for it).
 */
export interface ReadScope {
  quiet?: boolean
  unreached?: () => void
  handled?: boolean
}

let readScope: ReadScope | undefined

/** Runs `fn` with a read scope: every read it starts at once takes it (within an outer one, both). */
export function withReadScope<T>(scope: ReadScope, fn: () => T): T {
  const outer = readScope
  readScope = {
    quiet: scope.quiet || outer?.quiet,
    unreached: () => {
      if (!scope.handled) outer?.unreached?.()
      scope.unreached?.()
    },
  }
  try {
    return fn()
  } finally {
    readScope = outer
  }
}

/** Where the phone keeps the barn's records, a change it does not keep says plainly why it failed. */
export const NEEDS_NETWORK = '当前无网络，此操作需要联网后进行'

/** How long the toast of a transport failure shows; further failures meanwhile add none. */
export const FAILURE_TOAST_MS = 1500

/** What the service keeps for one run of the app. */
interface RunState {
  /** The sign-in-expired dialog is open. */
  asking: boolean
  /** When the toast of the last transport failure ends, on the platform's clock. */
  failureShownUntil: number
}

const runs = new WeakMap<Platform, RunState>()

function runOf(platform: Platform): RunState {
  let run = runs.get(platform)
  if (!run) runs.set(platform, (run = { asking: false, failureShownUntil: 0 }))
  return run
}

let sessionExpired: () => void = () => undefined

/** A read call the server could not be asked: its path (without the base URL) and its query. */
export interface OfflineRead {
  path: string
  query: Record<string, unknown>
}

type OfflineReader = (call: OfflineRead) => Promise<Envelope | undefined> | undefined

let offlineRead: OfflineReader = () => undefined

/**
 * Installs what answers a read call (GET) the server cannot be reached for: the phone's copy of the
 * farm. Its answer stands in for the server's, without a failure toast; where it has none (at once:
 * undefined, or later: a promise of undefined), the call fails as usual.
 */
export function onOfflineRead(fn: OfflineReader): void {
  offlineRead = fn
}

type ReadAnswered = (call: OfflineRead, envelope: Envelope) => void

let readAnswered: ReadAnswered = () => undefined

/** Installs what hears each read (GET) the server answered with success, to keep what it needs. */
export function onReadAnswered(fn: ReadAnswered): void {
  readAnswered = fn
}

/** What runs when the user confirms the sign-in-expired dialog (start-up installs sign-out and re-launch). */
export function onSessionExpired(fn: () => void): void {
  sessionExpired = fn
}

/**
 * Asks the user to sign in again after a 401: one dialog for a burst of them, and none for a call
 * whose token is no longer the stored one (the user was signed out since, or signed in anew).
 */
function askToSignInAgain(sentWith: string): void {
  const run = runOf(usePlatform())
  if (run.asking || !sentWith || sentWith !== getToken()) return
  run.asking = true
  showConfirm(SESSION_EXPIRED_PROMPT).then((res) => {
    run.asking = false
    if (res.confirm) sessionExpired()
  })
}

/** Shows the text of a transport failure; while it shows, a burst of further failures adds no toast. */
export function toastTransportFailure(text: string): void {
  const platform = usePlatform()
  const run = runOf(platform)
  const now = platform.timers.now()
  if (now < run.failureShownUntil) return
  run.failureShownUntil = now + FAILURE_TOAST_MS
  platform.ui.showToast({ title: text, icon: 'none', duration: FAILURE_TOAST_MS })
}

/** The token a call carries: the stored one, unless `isToken` is exactly false. */
function tokenFor(options: { headers?: { isToken?: boolean } }): string {
  return options.headers?.isToken === false ? '' : getToken()
}

function headersFor(token: string, header: Record<string, string> | undefined) {
  const sent: Record<string, string> = { ...(header ?? {}) }
  if (token) sent.Authorization = 'Bearer ' + token
  return sent
}

function withParams(url: string, params: Record<string, unknown> | undefined): string {
  if (!params) return url
  // The encoder ends every piece with "&"; cutting the last character drops it, or drops the "?"
  // when there were no parameters.
  return (url + '?' + encodeParamPairs(params)).slice(0, -1)
}

/** The envelope's code: absent, empty or 0 counts as 200. */
function codeOf(envelope: Envelope): number | string {
  const code = envelope.code
  if (code === undefined || code === null || code === '' || code === 0 || code === '0') return 200
  const n = Number(code)
  return Number.isNaN(n) ? code : n
}

function messageFor(code: number | string, envelope: Envelope): string {
  return errorCode[String(code)] || envelope.msg || errorCode.default
}

/** The failure text of a transport failure (no answer, or an answer that is not an envelope). */
export function transportText(err: unknown): string {
  const own = err && typeof err === 'object' && 'message' in err ? String((err as Error).message ?? '') : ''
  const text = own || '请求处理异常'
  if (text === 'Network Error') return NO_CONNECTION
  if (text.includes('timeout')) return '系统接口请求超时'
  if (text.includes('Request failed with status code')) return '系统接口' + text.slice(-3) + '异常'
  return text
}

/** An answer whose body is not a JSON record is no envelope: it fails like a broken transport. */
function notAnEnvelope(res: HttpResponse): { message: string } {
  return {
    message: res.statusCode >= 400 ? `Request failed with status code ${res.statusCode}` : '',
  }
}

function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && !Array.isArray(body)
}

/**
 * Sends one call to the server with the token, the query and the time-out, and completes with its
 * envelope whatever its `code`; a transport failure (or an answer that is no envelope) is logged,
 * shown, and fails with its text. `request` judges the envelope; `$HTTP` hands it over as it is.
 */
export function exchange(
  options: RequestOptions,
  withoutNetwork?: string,
): Promise<{ envelope: Envelope; token: string }> {
  const platform = usePlatform()
  const method = (options.method ?? 'get').toUpperCase() as HttpMethod
  const url = withParams(options.url, options.params)
  const token = tokenFor(options)
  const scope = method === 'GET' ? readScope : undefined
  const transportFailed = (err: unknown): never => {
    platform.log.error('网络请求失败:', err)
    const found = transportText(err)
    const text = withoutNetwork && found === NO_CONNECTION ? withoutNetwork : found
    if (!(scope?.quiet && found === NO_CONNECTION)) toastTransportFailure(text)
    const failed = failure(found)
    failed.message = text
    throw failed
  }
  const readCall = (): OfflineRead => {
    const data =
      options.data && typeof options.data === 'object' ? (options.data as Record<string, unknown>) : {}
    return { path: options.url, query: { ...(options.params ?? {}), ...data } }
  }
  const unreached = (err: unknown): Promise<{ envelope: Envelope; token: string }> => {
    if (method !== 'GET') return transportFailed(err)
    const missed = (): never => {
      scope?.unreached?.()
      return transportFailed(err)
    }
    const reading = offlineRead(readCall())
    if (!reading) return missed()
    return reading.then(
      (envelope) => (envelope ? { envelope, token } : missed()),
      () => missed(),
    )
  }
  return platform.http
    .request({
      url: config.baseUrl + url,
      method,
      header: headersFor(token, options.header),
      data: options.data,
      timeout: options.timeout ?? requestTimeout,
    })
    .then((res) => {
      const envelope = res.data
      if (!isEnvelope(envelope)) return transportFailed(notAnEnvelope(res))
      if (method === 'GET' && codeOf(envelope) === 200) {
        try {
          readAnswered(readCall(), envelope)
        } catch (err) {
          platform.log.error('keeping a read:', err)
        }
      }
      return { envelope, token }
    }, unreached)
}

/**
 * Takes the writes it names instead of sending them: it keeps each on the phone first, then sends it
 * (installed at start-up where the phone keeps records, see `src/offline/`). It completes with the
 * server's envelope, or with an accepting one of its own when the write waits on the phone.
 */
export interface WriteKeeper {
  takes(options: RequestOptions): boolean
  keep(options: RequestOptions): Promise<{ envelope: Envelope; token: string }>
}

let keeper: WriteKeeper | undefined

export function setWriteKeeper(given: WriteKeeper | undefined): void {
  keeper = given
}

/** Sends one call to the server and judges its envelope. */
export function request(options: RequestOptions): Promise<Envelope> {
  const write = (options.method ?? 'get').toUpperCase() !== 'GET'
  const sent = keeper?.takes(options)
    ? keeper.keep(options)
    : exchange(options, keeper && write ? NEEDS_NETWORK : undefined)
  return sent.then(({ envelope, token }) => {
    const code = codeOf(envelope)
    const msg = messageFor(code, envelope)
    if (code === 401) {
      askToSignInAgain(token)
      throw new Error(SESSION_INVALID)
    }
    if (code === 500) {
      toast(msg)
      throw new Error(msg || '内部服务器错误')
    }
    if (code !== 200) {
      toast(msg)
      throw new Error('错误码: ' + code)
    }
    return envelope
  })
}

/** Sends a local file as a multipart upload and judges the answer like `request`. */
export function upload(options: UploadOptions): Promise<Envelope> {
  const platform = usePlatform()
  const token = tokenFor(options)
  return platform.http
    .upload({
      url: config.baseUrl + withParams(options.url, options.params),
      filePath: options.filePath,
      name: options.name ?? 'file',
      formData: options.formData,
      header: headersFor(token, options.header),
      timeout: options.timeout ?? requestTimeout,
    })
    .then(
      (res) => {
        const envelope = parseBody(res.data)
        if (!isEnvelope(envelope)) {
          const text = transportText(notAnEnvelope({ statusCode: res.statusCode, data: res.data }))
          toastTransportFailure(text)
          throw new Error(text)
        }
        const code = codeOf(envelope)
        const msg = messageFor(code, envelope)
        if (code === 200) return envelope
        if (code === 401) {
          askToSignInAgain(token)
          throw SESSION_INVALID
        }
        toast(msg)
        throw code === 500 ? '500' : code
      },
      (err) => {
        platform.log.error('网络请求失败:', err)
        toastTransportFailure(transportText(err))
        throw err
      },
    )
}
