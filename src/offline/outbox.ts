import type { Platform } from '../platform'
import { BACK_ONLINE } from '../platform/events'
import { getToken } from '../utils/auth'
import { config, requestTimeout } from '../utils/config'
import { exchange, type Envelope, type RequestOptions } from '../utils/request'
import { storage, storageKeys } from '../utils/storage'
import {
  createOutbox,
  uuidv7,
  type Answer,
  type EntryMethod,
  type Outbox,
  type OutboxEntry,
  type OutboxStore,
  type Sent,
} from './outboxCore'
import { ENTRY_ACCEPTED, keptAnswer, outboxStatus, resourceOfUrl, type FormScope } from './outboxState'

/** While entries wait, the outbox tries to send them this often. */
export const RETRY_MS = 30_000

/** Where an account's entries are kept: IndexedDB in the browser, a map in tests. */
export interface OutboxStores {
  open(userId: string): OutboxStore | Promise<OutboxStore>
  remove(userId: string): Promise<void>
}

interface Active {
  userId: string
  outbox: Outbox
}

let platform: Platform | undefined
let stores: OutboxStores | undefined
let active: Promise<Active> | undefined
let timer: number | undefined

/** The records' names as the worker reads them on "待处理记录". */
const KINDS: Record<string, string> = {
  zhucZhu: '猪只档案',
  zhucChildZhu: '仔猪',
  zhuanbys: '转保育舍',
  zhuanyfs: '转育肥舍',
  zhuanmzs: '转母猪舍',
  zhuancf: '转产房',
  muzfq: '发情记录',
  muzpz: '配种记录',
  muzsc: '分娩记录',
  yimfy: '免疫记录',
  yimly: '疫苗领用',
  todo: '提醒处理',
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The pigs (and the reminder) a write is about: its entries wait for older ones about the same. */
export function aboutOf(url: string, body: unknown, given: string[] = []): string[] {
  const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const about = new Set(given.filter(Boolean))
  for (const field of ['zhuId', 'muId']) if (text(record[field])) about.add(text(record[field]))
  if (/^\/sowmira\/zhucZhu$/.test(url) && text(record.objId)) about.add(text(record.objId))
  const reminder = /^\/sowmira\/todo\/deal\/([^/?]+)$/.exec(url)
  if (reminder) about.add('todo:' + reminder[1])
  return [...about]
}

function titleOf(url: string, body: unknown, scope: FormScope | undefined): string {
  if (scope?.title) return scope.title
  const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const kind = url.endsWith('/zhucChildZhu') ? KINDS.zhucChildZhu : (KINDS[resourceOfUrl(url)] ?? '记录')
  const tag = text(record.erHao) || text(record.erh)
  return tag ? `${kind} ${tag}` : kind
}

/** Sends one try of an entry with its key, the worker's time and the version it was made from. */
function send(entry: OutboxEntry): Promise<Sent> {
  const token = getToken()
  if (!platform || !token) return Promise.resolve({ lost: true })
  const header: Record<string, string> = {
    Authorization: 'Bearer ' + token,
    'Idempotency-Key': entry.id,
    'X-Recorded-At': entry.recordedAt,
  }
  if (entry.ifMatch) header['If-Match'] = `"${entry.ifMatch}"`
  return platform.http
    .request({
      url: config.baseUrl + entry.url,
      method: entry.method,
      header,
      data: entry.body,
      timeout: requestTimeout,
    })
    .then(
      (res): Sent =>
        res.data && typeof res.data === 'object' && !Array.isArray(res.data)
          ? { answer: res.data as Answer }
          : { lost: true },
      (): Sent => ({ lost: true }),
    )
}

function open(userId: string): Promise<Active> {
  const made = Promise.resolve(stores!.open(userId)).then((store) => {
    const outbox = createOutbox({
      store,
      send,
      now: () => platform!.timers.now(),
      newKey: () => uuidv7(platform!.timers.now(), (bytes) => globalThis.crypto.getRandomValues(bytes)),
      onChange(entries, sending) {
        if (active !== made) return
        outboxStatus.entries = entries
        outboxStatus.sending = sending
      },
      onAccepted(entry) {
        platform?.events.emit(ENTRY_ACCEPTED, entry.resource)
      },
    })
    return outbox.load().then(() => ({ userId, outbox }))
  })
  return made
}

let askedWho: Promise<void> | undefined

/**
 * A phone signed in before it kept records knows the session's token but not whose it is: it asks the
 * server once per run (quietly: without signal it asks again at the next send).
 */
function learnAccount(): Promise<void> {
  if (text(storage.get(storageKeys.userId)) || !getToken() || !platform) return Promise.resolve()
  askedWho ??= platform.http
    .request({
      url: config.baseUrl + '/system/user/getInfo',
      method: 'GET',
      header: { Authorization: 'Bearer ' + getToken() },
      timeout: requestTimeout,
    })
    .then(
      (res) => {
        const user = (res.data as { user?: { userId?: unknown } } | undefined)?.user
        if (text(user?.userId) && getToken()) storage.set(storageKeys.userId, text(user?.userId))
      },
      () => undefined,
    )
    .finally(() => (askedWho = undefined))
  return askedWho
}

/** The signed-in account's outbox (opened on first use); none while nobody is signed in. */
async function current(): Promise<Outbox | undefined> {
  await learnAccount()
  const userId = text(storage.get(storageKeys.userId))
  if (!stores || !platform || !userId || !getToken()) return undefined
  if (!active || activeUser !== userId) {
    void active?.then((a) => a.outbox.close())
    outboxStatus.entries = []
    outboxStatus.sending = false
    activeUser = userId
    active = open(userId)
  }
  return active.then((a) => a.outbox)
}
let activeUser = ''

/**
 * Starts the outbox of this run of the app: it sends what waits now, every 30 s while entries wait,
 * and as soon as the phone is back online.
 */
export function startOutbox(on: Platform, where: OutboxStores): void {
  platform = on
  stores = where
  active = undefined
  activeUser = ''
  outboxStatus.entries = []
  outboxStatus.sending = false
  on.timers.clearInterval(timer)
  timer = on.timers.setInterval(() => {
    if (outboxStatus.entries.some((e) => e.state === 'waiting')) void flushOutbox()
  }, RETRY_MS)
  on.events.on(BACK_ONLINE, () => void flushOutbox())
  void flushOutbox()
}

/** Sends what waits (after a sign-in, on the worker's tap, at start). */
export async function flushOutbox(): Promise<void> {
  const outbox = await current()
  if (outbox) await outbox.flush()
}

/** Keeps a write on the phone, then sends it: the request service's keeper. */
export async function keepWrite(
  options: RequestOptions,
  scope: FormScope | undefined,
): Promise<{ envelope: Envelope; token: string }> {
  const outbox = await current()
  // Nobody signed in (or no store on this phone): the write goes as it always went.
  if (!outbox) return exchange(options)
  const method = (options.method ?? 'get').toUpperCase() as EntryMethod
  const url = options.url
  const body = options.data
  const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const kept = await outbox.keep({
    method,
    url,
    body,
    ifMatch: method === 'PUT' && text(record.updateTime) ? text(record.updateTime) : undefined,
    about: aboutOf(url, body, options.about),
    resource: url.endsWith('/zhucChildZhu') ? 'zhucZhu' : resourceOfUrl(url),
    title: titleOf(url, body, scope),
    form: scope?.form,
    replaces: scope?.replaces,
    recordedAt: scope?.recordedAt,
  })
  const token = getToken()
  if (kept.state === 'kept') return { envelope: keptAnswer(), token }
  return { envelope: kept.answer as Envelope, token }
}

/** An entry by its key, as kept now. */
export async function findEntry(id: string): Promise<OutboxEntry | undefined> {
  const outbox = await current()
  return outbox?.entries().find((e) => e.id === id)
}

/** The worker deleted an entry. */
export async function deleteEntry(id: string): Promise<void> {
  const outbox = await current()
  await outbox?.remove(id)
}

/** Sign-out: the account's entries leave the phone with it. */
export async function discardOutbox(userId: string): Promise<void> {
  const was = active
  active = undefined
  activeUser = ''
  outboxStatus.entries = []
  outboxStatus.sending = false
  if (was) (await was).outbox.close()
  if (userId && stores) await stores.remove(userId)
}
