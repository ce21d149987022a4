/**
 * The outbox: the barn's records kept on the phone until the farm server has accepted them.
 *
 * Keep first, then send: an entry is written to the phone's store before its first request leaves, so
 * a crash, a restart or a lost answer loses nothing. Each entry carries a key made on the phone, sent
 * as `Idempotency-Key` with every try, so the server stores it once however often it arrives. Entries
 * go oldest first, and an entry about a pig waits while an older entry about the same pig is still on
 * the phone (waiting or refused): a farrowing goes before its piglets, a record before its reminder is
 * marked dealt with. Nothing leaves the store until the server accepted it or the worker deleted it.
 */

export type EntryMethod = 'POST' | 'PUT' | 'DELETE'

export interface OutboxEntry {
  /** The entry's key, a UUIDv7 made on the phone; sent as `Idempotency-Key`. */
  id: string
  /** Order of keeping. */
  seq: number
  method: EntryMethod
  /** The server path, without the base ("/sowmira/muzfq"). */
  url: string
  body?: unknown
  /** When the worker saved it (ISO 8601 with offset); sent as `X-Recorded-At`. */
  recordedAt: string
  /** The version an edit was made from (the record's `updateTime`); sent as `If-Match`. */
  ifMatch?: string
  /** What the entry is about (pigs, reminders): entries sharing one go in the order kept. */
  about: string[]
  /** The resource the record belongs to ("muzfq"), for the lists that show it. */
  resource: string
  /** A line naming the entry for the worker. */
  title: string
  /** The page the entry was entered on (path with query), to change it there. */
  form?: string
  /** `waiting` until sent; `refused` once the server refused it: it stays until changed or deleted. */
  state: 'waiting' | 'refused'
  /** The server's message and code when refused. */
  message?: string
  code?: number
  /** The server's current record, when it refused an edit of an older version. */
  current?: unknown
}

/** The phone's store of entries (IndexedDB in the browser, a map in tests). */
export interface OutboxStore {
  all(): Promise<OutboxEntry[]>
  put(entry: OutboxEntry): Promise<void>
  remove(id: string): Promise<void>
  /** Writes `entry` and removes `id` as one change (an entry changed by the worker replaces the refused one). */
  replace(id: string, entry: OutboxEntry): Promise<void>
  close(): void
}

/** The server's envelope as the outbox reads it. */
export interface Answer {
  code?: number | string
  msg?: string
  data?: unknown
  [field: string]: unknown
}

/** One try of an entry: the server's answer, or none (no connection, time-out, the answer lost). */
export type Sent = { answer: Answer } | { lost: true }

export type Transport = (entry: OutboxEntry) => Promise<Sent>

/** What keeping a new entry came to. */
export type Kept =
  /** The server accepted it at once: it has left the outbox. */
  | { state: 'accepted'; answer: Answer }
  /** The server refused it at once (the worker is still in the form): it has left the outbox. */
  | { state: 'refused'; answer: Answer }
  /** It waits on the phone: no connection, or an older entry about the same pig is still there. */
  | { state: 'kept'; entry: OutboxEntry }

export interface NewEntry {
  method: EntryMethod
  url: string
  body?: unknown
  ifMatch?: string
  about: string[]
  resource: string
  title: string
  form?: string
  /** The refused entry this one replaces. */
  replaces?: string
  /** When the worker recorded it, when not now: a changed entry keeps the time of the record it mends. */
  recordedAt?: string
}

export interface OutboxOptions {
  store: OutboxStore
  send: Transport
  /** The phone's clock. */
  now: () => number
  /** A new UUIDv7. */
  newKey: () => string
  /** Told after every change of the entries (with all of them, oldest first) and of `sending`. */
  onChange?: (entries: OutboxEntry[], sending: boolean) => void
  /** Told of each entry the server accepted on a later send. */
  onAccepted?: (entry: OutboxEntry, answer: Answer) => void
}

/** The envelope's code: absent, empty or 0 counts as 200, as the request service reads it. */
export function codeOf(answer: Answer): number {
  const code = answer.code
  if (code === undefined || code === null || code === '' || code === 0 || code === '0') return 200
  const n = Number(code)
  return Number.isNaN(n) ? 0 : n
}

/**
 * Answers that say "not now" rather than "no": sent again later, never shown as refused. A 401 waits
 * for the next sign-in; 409 "请求正在处理中" is the same entry's earlier try still running; 429 and
 * 5xx are the server's trouble, not the entry's.
 */
export function isTransient(answer: Answer): boolean {
  const code = codeOf(answer)
  return code === 401 || code === 429 || code >= 500 || (code === 409 && answer.msg === BUSY)
}

export const BUSY = '请求正在处理中'

/** The worker's time as ISO 8601 with the phone's offset ("2026-12-25T10:09:21.000+08:00"). */
export function localIso(time: number): string {
  const d = new Date(time)
  const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0')
  const offset = -d.getTimezoneOffset()
  const sign = offset >= 0 ? '+' : '-'
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}` +
    `:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  )
}

/** A UUIDv7 (RFC 9562): 48 bits of milliseconds, then random bits, with version and variant set. */
export function uuidv7(now: number, random: (bytes: Uint8Array) => void): string {
  const bytes = new Uint8Array(16)
  random(bytes)
  let ms = Math.max(0, Math.floor(now))
  for (let i = 5; i >= 0; i--) {
    bytes[i] = ms % 256
    ms = Math.floor(ms / 256)
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x70
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The entry as the server refused it, with its message (and its current record, for a 409). */
function refusal(entry: OutboxEntry, answer: Answer): OutboxEntry {
  const code = codeOf(answer)
  return {
    ...entry,
    state: 'refused',
    message: typeof answer.msg === 'string' && answer.msg ? answer.msg : `错误码: ${code}`,
    code,
    current: code === 409 ? answer.data : undefined,
  }
}

export function createOutbox(options: OutboxOptions) {
  const { store } = options
  let entries: OutboxEntry[] = []
  let loaded: Promise<void> | undefined
  let sending = false
  // The entries whose request is on its way now: no second try of one starts meanwhile.
  const inFlight = new Set<string>()
  let flushing: Promise<void> | undefined
  let again = false
  let closed = false
  // The entry each changed entry was replaced by (in this run): a form still open on an entry it
  // replaced, refused again, goes on replacing the entry that took its place, never making a second.
  const successors = new Map<string, string>()

  const changed = () => options.onChange?.([...entries], sending || inFlight.size > 0)

  function load(): Promise<void> {
    loaded ??= store.all().then((all) => {
      entries = all.sort((a, b) => a.seq - b.seq)
      changed()
    })
    return loaded
  }

  function drop(id: string): void {
    entries = entries.filter((e) => e.id !== id)
  }

  /** The entries that an entry about these must wait for: older ones still on the phone. */
  function blocked(entry: OutboxEntry): boolean {
    const about = new Set(entry.about)
    return entries.some((e) => e.seq < entry.seq && e.about.some((a) => about.has(a)))
  }

  /** One try; the entry's state in the store follows the answer. 'stop' ends the round (no connection). */
  async function attempt(entry: OutboxEntry): Promise<'accepted' | 'refused' | 'stop'> {
    inFlight.add(entry.id)
    changed()
    let sent: Sent
    try {
      sent = await options.send(entry)
    } catch {
      sent = { lost: true }
    } finally {
      inFlight.delete(entry.id)
    }
    if ('lost' in sent || isTransient(sent.answer)) {
      changed()
      return 'stop'
    }
    const answer = sent.answer
    if (codeOf(answer) === 200) {
      await store.remove(entry.id)
      drop(entry.id)
      changed()
      options.onAccepted?.(entry, answer)
      return 'accepted'
    }
    const refused = refusal(entry, answer)
    await store.put(refused)
    entries = entries.map((e) => (e.id === entry.id ? refused : e))
    changed()
    return 'refused'
  }

  /** One round over the waiting entries, oldest first. */
  async function round(): Promise<void> {
    const held = new Set<string>()
    for (const entry of [...entries]) {
      if (closed) return
      const current = entries.find((e) => e.id === entry.id)
      if (!current) continue
      if (current.state === 'refused' || inFlight.has(current.id) || current.about.some((a) => held.has(a))) {
        for (const a of current.about) held.add(a)
        continue
      }
      const result = await attempt(current)
      if (result === 'stop') return
      if (result === 'refused') for (const a of current.about) held.add(a)
    }
  }

  return {
    load,
    /** The entries, oldest first. */
    entries: () => [...entries],

    /** Keeps a new entry, then sends it unless it must wait. */
    async keep(input: NewEntry): Promise<Kept> {
      await load()
      const { replaces, recordedAt, ...fields } = input
      let target = replaces
      while (target && successors.has(target)) target = successors.get(target)
      const replaced = target ? entries.find((e) => e.id === target) : undefined
      const seq = replaced?.seq ?? entries.reduce((max, e) => Math.max(max, e.seq), 0) + 1
      const entry: OutboxEntry = {
        ...fields,
        id: options.newKey(),
        seq,
        recordedAt: recordedAt ?? localIso(options.now()),
        state: 'waiting',
      }
      if (replaced) await store.replace(replaced.id, entry)
      else await store.put(entry)
      if (replaced) {
        drop(replaced.id)
        successors.set(replaced.id, entry.id)
      }
      entries = [...entries, entry].sort((a, b) => a.seq - b.seq)
      changed()
      if (blocked(entry)) return { state: 'kept', entry }
      inFlight.add(entry.id)
      changed()
      let sent: Sent
      try {
        sent = await options.send(entry)
      } catch {
        sent = { lost: true }
      } finally {
        inFlight.delete(entry.id)
      }
      if ('lost' in sent) {
        changed()
        return { state: 'kept', entry }
      }
      const answer = sent.answer
      if (isTransient(answer) && codeOf(answer) !== 401) {
        changed()
        return { state: 'kept', entry }
      }
      const accepted = codeOf(answer) === 200
      if (accepted || !replaced) {
        // The worker is still in the form and reads the server's word there, as without an outbox.
        await store.remove(entry.id)
        drop(entry.id)
      } else {
        // A changed entry refused again stays on the phone (the refused one it replaced is gone).
        const refused = refusal(entry, answer)
        await store.put(refused)
        entries = entries.map((e) => (e.id === entry.id ? refused : e))
      }
      changed()
      return { state: accepted ? 'accepted' : 'refused', answer }
    },

    /** Sends what waits, oldest first; a second call while one runs makes it run once more. */
    flush(): Promise<void> {
      if (flushing) {
        again = true
        return flushing
      }
      flushing = (async () => {
        await load()
        sending = true
        changed()
        try {
          do {
            again = false
            await round()
          } while (again && !closed)
        } finally {
          sending = false
          flushing = undefined
          changed()
        }
      })()
      return flushing
    },

    /** The worker deleted the entry. */
    async remove(id: string): Promise<void> {
      await load()
      await store.remove(id)
      drop(id)
      changed()
    },

    /** The outbox of another account takes over: this one sends no more. */
    close(): void {
      closed = true
      store.close()
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>

/** The store of tests: a map that outlives the outbox over it, as IndexedDB outlives a restart. */
export function memoryStore(kept: Map<string, OutboxEntry> = new Map()): OutboxStore & {
  kept: Map<string, OutboxEntry>
} {
  const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T
  return {
    kept,
    all: () => Promise.resolve([...kept.values()].map(copy)),
    put: (entry) => {
      kept.set(entry.id, copy(entry))
      return Promise.resolve()
    },
    remove: (id) => {
      kept.delete(id)
      return Promise.resolve()
    },
    replace: (id, entry) => {
      kept.delete(id)
      kept.set(entry.id, copy(entry))
      return Promise.resolve()
    },
    close: () => undefined,
  }
}
