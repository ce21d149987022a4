import { reactive } from 'vue'
import type { OutboxEntry } from './outboxCore'

/**
 * What the screens know of the outbox before (and after) its code has loaded: the entries on the
 * phone and whether a send is on its way. The outbox itself (`outbox.ts`, with the IndexedDB library)
 * loads after the first screen and keeps this up to date.
 */
export const outboxStatus = reactive({
  /** The entries on the phone, oldest first. */
  entries: [] as OutboxEntry[],
  /** A send is on its way. */
  sending: false,
})

/**
 * The records waiting to be sent. A reminder to mark dealt with goes with the record that answers it
 * and is not counted on its own, unless nothing else waits.
 */
export function waitingCount(): number {
  const waiting = outboxStatus.entries.filter((e) => e.state === 'waiting')
  return waiting.filter((e) => e.resource !== 'todo').length || waiting.length
}

/** Entries the server refused: they wait for the worker on "待处理记录". */
export function refusedCount(): number {
  return outboxStatus.entries.filter((e) => e.state === 'refused').length
}

/** The records on the phone that signing out would lose, counted as the count line counts them. */
export function keptCount(): number {
  return waitingCount() + refusedCount()
}

/** What the count line says: "上传中" while sending, "待上传 N" while entries wait, else nothing. */
export function outboxLine(): string {
  const waiting = waitingCount()
  if (outboxStatus.sending && waiting) return '上传中'
  if (waiting) return `待上传 ${waiting}`
  if (refusedCount()) return `待处理 ${refusedCount()}`
  return ''
}

/** Told to the worker when a record was kept on the phone instead of reaching the server. */
export const KEPT_ON_PHONE = '已保存到手机，联网后自动上传'
/** The mark of a record on the phone in its list. */
export const PENDING_TAG = '待上传'
export const REFUSED_TAG = '待处理'

/** The field by which an answer made on the phone says that the record was kept, not sent. */
const KEPT = '$keptOnPhone'

/** True for the answer of a record kept on the phone (no server has seen it yet). */
export function isKeptAnswer(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && (answer as Record<string, unknown>)[KEPT] === true
}

/** The answer the request service passes on for a record kept on the phone. */
export function keptAnswer(): Record<string, unknown> {
  return { code: 200, msg: KEPT_ON_PHONE, data: {}, [KEPT]: true }
}

/** The app-wide event sent when the server accepted an entry sent later; its payload is the resource's name. */
export const ENTRY_ACCEPTED = 'outbox:accepted'

/** The form a save comes from, told to the outbox for the save's first write. */
export interface FormScope {
  /** The form's page (path with query), to change a refused entry there. */
  form: string
  /** A line naming the record. */
  title: string
  /** The refused entry the save replaces. */
  replaces?: string
  /** When the worker recorded it, when not now (a changed entry's own time). */
  recordedAt?: string
}

let scope: FormScope | undefined

/** Runs a form's save with its scope: the first write it makes takes it. */
export function withFormScope<T>(given: FormScope, fn: () => T): T {
  scope = given
  try {
    return fn()
  } finally {
    scope = undefined
  }
}

/** The scope of the save now starting, taken once. */
export function takeFormScope(): FormScope | undefined {
  const taken = scope
  scope = undefined
  return taken
}

/** The barn's writes: records a worker makes in a barn, kept on the phone when there is no signal. */
const KEPT_WRITES: { method: string; pattern: RegExp }[] = [
  { method: 'POST', pattern: /^\/sowmira\/(zhucZhu|zhucZhu\/zhucChildZhu)$/ },
  { method: 'PUT', pattern: /^\/sowmira\/zhucZhu$/ },
  {
    method: 'POST',
    pattern: /^\/sowmira\/(zhuanbys|zhuanyfs|zhuanmzs|zhuancf|muzfq|muzpz|muzsc|yimfy|yimly)$/,
  },
  { method: 'PUT', pattern: /^\/sowmira\/todo\/deal\/[^/?]+$/ },
]

/** True when a write goes through the outbox. */
export function isKeptWrite(method: string, url: string): boolean {
  const m = method.toUpperCase()
  return KEPT_WRITES.some((w) => w.method === m && w.pattern.test(url))
}

/** The names of the records the outbox knows ("muzfq" for "/sowmira/muzfq"). */
export function resourceOfUrl(url: string): string {
  const parts = url.replace(/^\/sowmira\//, '').split('/')
  return parts[0] === 'zhucZhu' ? 'zhucZhu' : parts[0] === 'todo' ? 'todo' : parts[0]
}
