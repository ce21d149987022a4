import { reactive, watch } from 'vue'
import type { PageContext } from '../app/page'
import type { Messages } from '../app/messages'
import { markAnswering } from './answering'
import type { Query } from '../platform'
import { hasObjId, type Resource } from '../api/resource'
import { withReadScope, type Envelope } from '../utils/request'
import { isEmpty, optionsOf, recordOf, shown, whenOpen, type FieldOf, type Option, type Rec } from './common'
import { announceSaved, remindersChanged } from './saved'
import { isKeptAnswer, KEPT_ON_PHONE, withFormScope } from '../offline/outboxState'
import { draftKey } from '../offline/draftKey'

export type ItemKind = 'text' | 'number' | 'textarea' | 'date' | 'select' | 'search'

/** One labelled item of a form over records `T`. */
export interface FormItem<T = Rec> {
  kind: ItemKind
  label: string
  /** The record field the item edits. A select without one keeps its choice to itself, under `key`. */
  field?: FieldOf<T>
  /** Names an item that edits no field (defaults to `field`). */
  key?: string
  placeholder?: string
  /** Shows the required mark (items with a rule show it anyway). */
  required?: boolean
  /**
   * The item's rule: this message when the field is empty. A rule may check another field than the
   * item's own (the position select checks `itemName`); items sharing a rule show its message alike.
   */
  rule?: string | { message: string; field: FieldOf<T> }
  /** Shows the value without letting it be typed. */
  readonly?: boolean
  disabled?: boolean
  /** Text inputs: the most characters the server takes (100 by default, 500 for a multi-line remark). */
  maxlength?: number
  /** Dates: the picker goes beyond today (by default a date picker ends at today). */
  future?: boolean
  /** select: the name of its option list among the form's options. */
  options?: string
  /** select that edits no field: shows this field's value until a choice is made (a stored pig's pen). */
  shows?: FieldOf<T>
  /** select: what a choice does besides setting the field. */
  onPick?: (form: FormApi<T>, value: unknown, option: Option | undefined) => void
  /** search: the tap on the item's search icon. */
  onTap?: (form: FormApi<T>) => void
}

export interface RecordFormConfig<T extends object = Rec> {
  /** The resource read and saved (unless `read` and `send` say otherwise). */
  resource?: Resource<T>
  /** Reads the record; by default one record of the resource by the page parameter `objId` (empty: blank). */
  read?: (query: Query) => Promise<Envelope>
  /** Option lists carried at the top level of the read answer, kept among the form's options. */
  optionLists?: string[]
  /** Numbered lines of the hint card above the form. */
  hint?: string[]
  /** A section title above the items. */
  section?: string
  /** A line above the items that follows the form's state (whose litter, how many added so far). */
  summary?: (form: FormApi<T>) => string
  labelWidth?: number
  items: FormItem<T>[]
  submitText?: string
  /**
   * Sets the fields the page names once the record has arrived, or once the blank record could not be
   * read (then on an empty record, so a new record still gets its parent key and the fields handed over).
   */
  prepare?: (record: Partial<T> & Rec, from: { query: Query; answer: Envelope }) => void
  /** "rules": each failed rule's message under its item; "toasts": only the first failure, as a plain toast. */
  check?: 'rules' | 'toasts'
  /** Sends the record; by default PUT when it has an `objId`, else POST. */
  send?: (record: Partial<T> & Rec) => Promise<Envelope>
  /** Shows that the server accepted the record; by default "修改成功" or "新增成功" with the success icon. */
  announce?: (msg: Messages, sent: Partial<T> & Rec) => void
  /** What follows a save the server accepted; by default the form closes. */
  onSaved?: (form: FormApi<T>, sent: Partial<T> & Rec, answer: Envelope) => void
  /**
   * What follows a save the server accepted after the user had left the form (a reminder to mark);
   * "已保存" is shown once it is done, or has failed.
   */
  onSavedAway?: (sent: Partial<T> & Rec, answer: Envelope) => Promise<unknown> | void
  /** Further work on load (after the read is sent) and on closing. */
  onLoad?: (form: FormApi<T>, query: Query) => void
  onUnload?: (form: FormApi<T>) => void
}

export interface FormState<T = Rec> {
  record: Partial<T> & Rec
  /** Option lists by name. */
  options: Record<string, Option[]>
  /** Choices of selects that edit no field, by item key. */
  choices: Record<string, unknown>
  /** Rule messages shown, by the field the rule checks. */
  errors: Record<string, string>
  /** The record (or blank record) is on its way: the form takes no input yet. */
  loading: boolean
  /** The stored record could not be read: the form shows that, with a retry, and saves nothing. */
  failed: boolean
  /** A save is on its way: "提交" sends nothing more, and the fields take no input until it is answered. */
  saving: boolean
  /** The item whose picker popup is open. */
  open: string | null
  /** The item to take the focus (its key), counted so that the same item can be asked for again. */
  focus: { key: string; n: number } | null
}

export interface FormApi<T = Rec> {
  ctx: PageContext
  state: FormState<T>
  readonly record: Partial<T> & Rec
  set(field: FieldOf<T>, value: unknown): void
  setOptions(name: string, options: Option[]): void
  /** Puts the focus into the input of the item with this key (its field, by default). */
  focus(key: string): void
  close(): void
}

export const ADDED = '新增成功'
export const CHANGED = '修改成功'
/** Shown when a save the user did not wait for has been accepted. */
export const SAVED_AWAY = '已保存'

/** The dialog that offers what was typed into this form before and never saved. */
export const RESTORE_TEXTS = {
  title: '恢复未提交的内容',
  content: '此表单有上次未提交的内容，是否恢复？',
  confirmText: '恢复',
  cancelText: '放弃',
}

/** A second tap on "提交" this soon after the first, with nothing typed in between, is the same tap. */
export const DOUBLE_TAP = 600

/** The remark item most records carry. */
export function remarkItem<T extends { beiz?: unknown }>(): FormItem<T> {
  return {
    kind: 'textarea',
    label: '备注',
    field: 'beiz' as FieldOf<T>,
    placeholder: '请输入备注',
    maxlength: 500,
  }
}

const keyOf = (item: FormItem<any>) => item.key ?? item.field ?? item.label

function ruleOf<T>(item: FormItem<T>): { message: string; field: string } | undefined {
  if (!item.rule) return undefined
  return typeof item.rule === 'string' ? { message: item.rule, field: item.field ?? '' } : item.rule
}

function sameValue(a: unknown, b: unknown): boolean {
  return !isEmpty(a) && !isEmpty(b) && String(a) === String(b)
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** A day as the date picker's columns. */
function dayParts(time: number): string[] {
  const day = new Date(time)
  return [String(day.getFullYear()), pad(day.getMonth() + 1), pad(day.getDate())]
}

/**
 * The record form: reads the record (or the blank record), lets the user edit it, applies the rules and
 * saves the whole record. The form takes input only once the record has arrived, so nothing typed is
 * overwritten; it reports success, and closes, only after the server accepted the record, and keeps
 * everything entered when it did not; while a save is on its way "提交" sends nothing.
 */
export function createRecordForm<T extends object>(ctx: PageContext, config: RecordFormConfig<T>) {
  const state = reactive({
    record: {},
    options: {},
    choices: {},
    errors: {},
    loading: true,
    failed: false,
    saving: false,
    open: null,
    focus: null,
  }) as FormState<T>
  const rules = config.items.map(ruleOf).filter((r): r is { message: string; field: string } => !!r)
  let query: Query = {}
  // A save is on its way to the server (the form may be closed by now).
  let sending = false
  /** The reminder the form answers, if it was opened from one. */
  const reminderId = () => query.daibId ?? ''
  // The reminder is answered once the form closes after its save, or once a save that landed after
  // the user had left has done its work.
  ctx.onClose(() => {
    if (!sending) markAnswering(ctx, reminderId(), false)
  })
  // The last tap on "提交": when, and the record as that tap left it (after its save, if it saved).
  let lastTap = { at: -Infinity, record: '' }
  const snapshot = () => JSON.stringify(state.record)

  // What is typed is kept on the phone until it is saved or discarded (src/offline/drafts.ts): the
  // form's values once the worker changed them, under the form's page and what it was opened for.
  const drafts = () => import('../offline/drafts')
  let draft = ''
  // The values as the record arrived; the worker has changed them since (by the view's own steps).
  let arrivedAs = ''
  let touched = false
  const values = () => JSON.stringify({ record: state.record, choices: state.choices })
  const stopKeeping = watch(values, (now) => {
    if (!touched || !draft || state.loading || state.failed) return
    const key = draft
    void drafts().then((d) => (now === arrivedAs ? d.dropDraft(key) : d.keepDraft(key, JSON.parse(now))))
  })
  ctx.onClose(() => {
    stopKeeping()
    void drafts().then((d) => d.flushDrafts())
  })
  const dropDraft = () => {
    const key = draft
    if (key) void drafts().then((d) => d.dropDraft(key))
  }
  /** Offers the draft kept for this form, once its record has arrived and before anything is typed. */
  function offerDraft(): void {
    const key = draft
    if (!key) return
    void drafts()
      .then((d) => d.readDraft(key))
      .then(async (kept) => {
        const value = kept?.value as { record?: Rec; choices?: Rec } | undefined
        if (!value?.record || ctx.closed || touched || state.loading || state.saving) return
        if (JSON.stringify({ record: value.record, choices: value.choices ?? {} }) === values()) return
        const restore = await ctx.msg.ask(RESTORE_TEXTS)
        if (ctx.closed || touched || state.loading || state.saving) return
        if (!restore) return dropDraft()
        touched = true
        state.record = value.record as Partial<T> & Rec
        state.choices = value.choices ?? {}
        state.errors = {}
      })
      .catch(() => undefined)
  }

  const api: FormApi<T> = {
    ctx,
    state,
    get record() {
      return state.record
    },
    set(field, value) {
      if (state.loading || state.saving) return
      ;(state.record as Rec)[field] = value
      delete state.errors[field]
    },
    setOptions(name, options) {
      state.options[name] = options
    },
    focus(key) {
      state.focus = { key, n: (state.focus?.n ?? 0) + 1 }
    },
    close: () => ctx.nav.navigateBack(),
  }

  const read = config.read ?? ((q: Query) => config.resource!.get(q.objId ?? ''))
  const send =
    config.send ??
    ((record: Partial<T> & Rec) =>
      hasObjId(record) ? config.resource!.update(record) : config.resource!.create(record))
  const announce =
    config.announce ?? ((msg: Messages, sent: Rec) => msg.msgSuccess(hasObjId(sent) ? CHANGED : ADDED))
  const onSaved = config.onSaved ?? ((form: FormApi<T>) => form.close())

  function optionOf(item: FormItem<T>, value: unknown): Option | undefined {
    return (state.options[item.options ?? ''] ?? []).find((o) => sameValue(o.value, value))
  }

  function error(item: FormItem<T>): string {
    const rule = ruleOf(item)
    return rule ? (state.errors[rule.field] ?? '') : ''
  }

  function pick(item: FormItem<T>, value: unknown): void {
    state.open = null
    if (state.loading || state.saving || value === undefined) return
    touched = true
    const option = optionOf(item, value)
    if (item.field) api.set(item.field, value)
    else state.choices[keyOf(item)] = value
    item.onPick?.(api, value, option)
  }

  /** Applies the rules; true when they all pass. */
  function passes(): boolean {
    const failed = rules.filter((r) => isEmpty((state.record as Rec)[r.field]))
    if (config.check === 'toasts') {
      if (failed.length) ctx.msg.msg(failed[0].message)
      return failed.length === 0
    }
    const errors: Record<string, string> = {}
    for (const r of failed) errors[r.field] ??= r.message
    state.errors = errors
    return failed.length === 0
  }

  function load(): void {
    state.loading = true
    state.failed = false
    const arrived = (record: Rec, answer: Envelope) => {
      for (const name of config.optionLists ?? []) state.options[name] = optionsOf(answer[name])
      const show = (shown: Rec) => {
        config.prepare?.(shown as Partial<T> & Rec, { query, answer })
        state.record = shown as Partial<T> & Rec
        state.loading = false
        arrivedAs = values()
        offerDraft()
      }
      if (!query.outboxId) return show(record)
      // Opened from "待处理记录": the form holds the record as the worker kept it on the phone, with
      // what the page was handed now (another pig chosen) and the stored record's version as read
      // now (what is sent again is a change of that version, made knowing it).
      void import('../offline/outbox')
        .then((m) => m.findEntry(query.outboxId))
        .catch(() => undefined)
        .then((entry) => {
          if (ctx.closed) return
          const kept = entry?.body && typeof entry.body === 'object' ? (entry.body as Rec) : {}
          const version = record.updateTime !== undefined ? { updateTime: record.updateTime } : {}
          show({ ...record, ...kept, ...version })
        })
    }
    // A new record is entered all the same when its read cannot reach the server (offline, in the
    // barn): that brings no failure toast, and once the phone is back online the page is not loaded
    // again over what was typed meanwhile.
    const fresh = !query.objId
    void whenOpen(
      ctx,
      withReadScope({ quiet: fresh, handled: fresh }, () => read(query)),
      (answer) => arrived(recordOf(answer), answer),
      () => {
        // A new record can still be entered; a stored one that could not be read must not be saved
        // as a new record in its place.
        if (query.objId) {
          state.failed = true
          state.loading = false
        } else arrived({}, {})
      },
    )
  }

  /** The record as the server stored it, when the save made a new one. */
  function added(sent: Rec, answer: Envelope): Rec | undefined {
    return hasObjId(sent) ? undefined : { ...sent, ...recordOf(answer) }
  }

  /**
   * A save accepted after the user had left the form: the user is told, and the lists and the
   * reminders on the pages below are read again, so that the record shows and its reminder is gone.
   */
  function savedAway(sent: Partial<T> & Rec, answer: Envelope): void {
    const kept = isKeptAnswer(answer)
    void Promise.resolve()
      .then(() => config.onSavedAway?.(sent, answer))
      .catch(() => undefined)
      .then(() => {
        markAnswering(ctx, reminderId(), false)
        touched = false
        dropDraft()
        if (kept) return ctx.msg.msgSuccess(KEPT_ON_PHONE)
        ctx.msg.msgSuccess(SAVED_AWAY)
        announceSaved(ctx, config.resource?.name, added(sent, answer))
        remindersChanged(ctx)
      })
  }

  /** This form's page with its query, where a record kept on the phone can be changed later. */
  function formUrl(): string {
    const params = Object.entries(query)
      .filter(([k]) => k !== 'outboxId')
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    return '/' + ctx.frame.path + (params.length ? '?' + params.join('&') : '')
  }

  return {
    config,
    state,
    onLoad(q: Query) {
      query = q
      draft = draftKey(ctx.frame.path, q)
      state.record = {}
      load()
      config.onLoad?.(api, q)
    },
    onUnload() {
      config.onUnload?.(api)
    },
    /** A tap on the failure line: reads the record again. */
    retry() {
      if (state.failed) load()
    },
    key: keyOf,
    error,
    /** What an item's field shows besides its value: label, placeholder, required mark, message. */
    fieldProps(item: FormItem<T>) {
      const text = item.kind === 'text' || item.kind === 'textarea'
      return {
        label: item.label,
        labelWidth: config.labelWidth ?? 90,
        placeholder: item.placeholder,
        required: !!item.required || !!item.rule,
        disabled: !!item.disabled || state.loading || state.failed,
        // While a save is on its way nothing can be typed: what was typed then would not be saved.
        readonly: !!item.readonly || state.saving,
        errorMessage: error(item),
        maxlength: text ? (item.maxlength ?? (item.kind === 'textarea' ? 500 : 100)) : item.maxlength,
      }
    },
    value(item: FormItem<T>): string {
      return item.field ? shown((state.record as Rec)[item.field]) : ''
    },
    set(item: FormItem<T>, value: unknown) {
      if (!item.field || item.readonly || item.disabled || state.saving || state.loading) return
      touched = true
      api.set(item.field, value)
    },
    /** The text a select shows for its current choice. */
    choiceText(item: FormItem<T>): string {
      const value = item.field ? (state.record as Rec)[item.field] : state.choices[keyOf(item)]
      const option = optionOf(item, value)
      if (option) return shown(option.text)
      if (item.field) return shown(value)
      return item.shows ? shown((state.record as Rec)[item.shows]) : ''
    },
    optionsFor(item: FormItem<T>): Option[] {
      return state.options[item.options ?? ''] ?? []
    },
    /** The values a select's picker opens on: its current choice, when it is among the options. */
    selected(item: FormItem<T>): (string | number)[] {
      const value = item.field ? (state.record as Rec)[item.field] : state.choices[keyOf(item)]
      const option = optionOf(item, value)
      return option ? [option.value] : []
    },
    /** The line above the items, if the form has one. */
    summary(): string {
      return config.summary?.(api) ?? ''
    },
    openItem(item: FormItem<T>) {
      if (!state.loading && !state.failed && !state.saving && !item.disabled && !item.readonly)
        state.open = keyOf(item)
    },
    closeItem() {
      state.open = null
    },
    /** The item whose picker popup is open. */
    opened(): FormItem<T> | undefined {
      return config.items.find((item) => keyOf(item) === state.open)
    },
    pick,
    /** The date picker's columns for the item's value ("yyyy-MM-dd"), today when it has none. */
    dateParts(item: FormItem<T>): string[] {
      const text = item.field ? shown((state.record as Rec)[item.field]) : ''
      const parts = text.split('-')
      if (parts.length === 3 && parts.every((p) => /^\d+$/.test(p))) return parts
      return dayParts(ctx.timers.now())
    },
    /** The last day the item's date picker offers: today, unless the item takes later dates. */
    maxDate(item: FormItem<T>): Date | undefined {
      if (item.future) return undefined
      const [y, m, d] = dayParts(ctx.timers.now()).map(Number)
      return new Date(y, m - 1, d)
    },
    pickDate(item: FormItem<T>, parts: string[]) {
      pick(item, parts.join('-'))
    },
    tap(item: FormItem<T>) {
      if (state.loading || state.failed || state.saving) return
      // What the picker it opens hands back counts as typed.
      if (item.onTap) touched = true
      item.onTap?.(api)
    },
    submit() {
      if (state.loading || state.failed || state.saving) return
      // The second tap of a double tap is no new save (nor a rule message), not even after a quick
      // answer to the first; a tap after new input is a new save however soon it comes.
      const now = ctx.timers.now()
      if (now - lastTap.at < DOUBLE_TAP && snapshot() === lastTap.record) return
      const tap = { at: now, record: snapshot() }
      lastTap = tap
      if (!passes()) return
      const sent = JSON.parse(JSON.stringify(state.record)) as Partial<T> & Rec
      state.saving = true
      sending = true
      markAnswering(ctx, reminderId(), true)
      // A barn record's first write takes the form's scope: where the record can be changed if the
      // server refuses it later, and the refused entry it replaces.
      const scope = { form: formUrl(), title: '', replaces: query.outboxId }
      withFormScope(scope, () => send(sent)).then(
        // The request service passes only answers it accepted (code 200, or none), and the answer
        // of a record kept on the phone until the server can be reached.
        (answer) => {
          sending = false
          if (ctx.closed) return savedAway(sent, answer)
          state.saving = false
          // Saved (by the server, or kept on the phone for it): nothing is kept until the worker changes the form again.
          touched = false
          dropDraft()
          if (isKeptAnswer(answer)) ctx.msg.msgSuccess(KEPT_ON_PHONE)
          else {
            announce(ctx.msg, sent)
            announceSaved(ctx, config.resource?.name, added(sent, answer))
          }
          onSaved(api, sent, answer)
          tap.record = snapshot()
        },
        () => {
          sending = false
          state.saving = false
          markAnswering(ctx, reminderId(), false)
        },
      )
    },
  }
}

export type RecordForm<T extends object = Rec> = ReturnType<typeof createRecordForm<T>>
