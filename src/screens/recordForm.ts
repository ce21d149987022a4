import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import type { Query } from '../platform'
import { hasObjId, type Resource } from '../api/resource'
import type { Envelope } from '../utils/request'
import { isEmpty, isOk, optionsOf, recordOf, shown, whenOpen, type Option, type Rec } from './common'

export type ItemKind = 'text' | 'number' | 'textarea' | 'date' | 'select' | 'search'

/** One labelled item of a form. */
export interface FormItem {
  kind: ItemKind
  label: string
  /** The record field the item edits. A select without one keeps its choice to itself, under `key`. */
  field?: string
  /** Names an item that edits no field (defaults to `field`). */
  key?: string
  placeholder?: string
  /** Shows the required mark (items with a rule show it anyway). */
  required?: boolean
  /**
   * The item's rule: this message when the field is empty. A rule may check another field than the
   * item's own (the position select checks `itemName`); items sharing a rule show its message alike.
   */
  rule?: string | { message: string; field: string }
  /** Shows the value without letting it be typed. */
  readonly?: boolean
  disabled?: boolean
  /** select: the name of its option list among the form's options. */
  options?: string
  /** select: what a choice does besides setting the field. */
  onPick?: (form: FormApi, value: unknown, option: Option | undefined) => void
  /** search: the tap on the item's search icon. */
  onTap?: (form: FormApi) => void
}

/** The message services a form uses; the farm pages hand in those of `usePlugins()`. */
export interface FormServices {
  msg(text: string): void
  msgSuccess(text: string): void
  showToast(text: string): void
  navigateBack(): void
}

export interface RecordFormConfig {
  /** The resource read and saved (unless `read` and `send` say otherwise). */
  resource?: Resource
  /** Reads the record; by default one record of the resource by the page parameter `objId` (empty: blank). */
  read?: (query: Query) => Promise<Envelope>
  /** Option lists carried at the top level of the read answer, kept among the form's options. */
  optionLists?: string[]
  /** Numbered lines of the hint card above the form. */
  hint?: string[]
  /** A section title above the items. */
  section?: string
  labelWidth?: number
  items: FormItem[]
  submitText?: string
  /** Sets the fields the page names, once the record has arrived. */
  prepare?: (record: Rec, from: { query: Query; answer: Envelope }) => void
  /** "rules": each failed rule's message under its item; "toasts": only the first failure, as a plain toast. */
  check?: 'rules' | 'toasts'
  /** Sends the record; by default PUT when it has an `objId`, else POST. */
  send?: (record: Rec) => Promise<Envelope>
  /** Shows that the server accepted the record; by default "修改成功" or "新增成功" with the success icon. */
  announce?: (services: FormServices, sent: Rec) => void
  /** What follows a save the server accepted; by default the form closes. */
  onSaved?: (form: FormApi, sent: Rec, answer: Envelope) => void
  /** Further work on load (after the read is sent) and on closing. */
  onLoad?: (form: FormApi, query: Query) => void
  onUnload?: (form: FormApi) => void
  services?: FormServices
}

export interface FormState {
  record: Rec
  /** Option lists by name. */
  options: Record<string, Option[]>
  /** Choices of selects that edit no field, by item key. */
  choices: Record<string, unknown>
  /** Rule messages shown, by the field the rule checks. */
  errors: Record<string, string>
  /** The record (or blank record) is on its way: the form takes no input yet. */
  loading: boolean
  /** A save is on its way: "提交" sends nothing more. */
  saving: boolean
  /** The item whose picker popup is open. */
  open: string | null
}

export interface FormApi {
  ctx: PageContext
  state: FormState
  readonly record: Rec
  set(field: string, value: unknown): void
  setOptions(name: string, options: Option[]): void
  close(): void
  services: FormServices
}

export const ADDED = '新增成功'
export const CHANGED = '修改成功'

const keyOf = (item: FormItem) => item.key ?? item.field ?? item.label

function ruleOf(item: FormItem): { message: string; field: string } | undefined {
  if (!item.rule) return undefined
  return typeof item.rule === 'string' ? { message: item.rule, field: item.field ?? '' } : item.rule
}

function sameValue(a: unknown, b: unknown): boolean {
  return !isEmpty(a) && !isEmpty(b) && String(a) === String(b)
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * The record form: reads the record (or the blank record), lets the user edit it, applies the rules and
 * saves the whole record. The form takes input only once the record has arrived (or failed to), so
 * nothing typed is overwritten; it reports success, and closes, only after the server accepted the
 * record, and keeps everything entered when it did not; while a save is on its way "提交" sends nothing.
 */
export function createRecordForm(ctx: PageContext, config: RecordFormConfig) {
  const services: FormServices = config.services ?? {
    msg: (text) => ctx.msg.msg(text),
    msgSuccess: (text) => ctx.msg.msgSuccess(text),
    showToast: (text) => ctx.msg.showToast(text),
    navigateBack: () => ctx.nav.navigateBack(),
  }
  const state = reactive<FormState>({
    record: {},
    options: {},
    choices: {},
    errors: {},
    loading: true,
    saving: false,
    open: null,
  })
  const rules = config.items.map(ruleOf).filter((r): r is { message: string; field: string } => !!r)

  const api: FormApi = {
    ctx,
    state,
    get record() {
      return state.record
    },
    set(field, value) {
      if (state.loading) return
      state.record[field] = value
      delete state.errors[field]
    },
    setOptions(name, options) {
      state.options[name] = options
    },
    close: () => services.navigateBack(),
    services,
  }

  const read = config.read ?? ((query: Query) => config.resource!.get(query.objId ?? ''))
  const send =
    config.send ??
    ((record: Rec) => (hasObjId(record) ? config.resource!.update(record) : config.resource!.create(record)))
  const announce =
    config.announce ?? ((s: FormServices, sent: Rec) => s.msgSuccess(hasObjId(sent) ? CHANGED : ADDED))
  const onSaved = config.onSaved ?? ((form: FormApi) => form.close())

  function optionOf(item: FormItem, value: unknown): Option | undefined {
    return (state.options[item.options ?? ''] ?? []).find((o) => sameValue(o.value, value))
  }

  function error(item: FormItem): string {
    const rule = ruleOf(item)
    return rule ? (state.errors[rule.field] ?? '') : ''
  }

  function pick(item: FormItem, value: unknown): void {
    state.open = null
    if (state.loading || value === undefined) return
    const option = optionOf(item, value)
    if (item.field) api.set(item.field, value)
    else state.choices[keyOf(item)] = value
    item.onPick?.(api, value, option)
  }

  /** Applies the rules; true when they all pass. */
  function passes(): boolean {
    const failed = rules.filter((r) => isEmpty(state.record[r.field]))
    if (config.check === 'toasts') {
      if (failed.length) services.msg(failed[0].message)
      return failed.length === 0
    }
    const errors: Record<string, string> = {}
    for (const r of failed) errors[r.field] ??= r.message
    state.errors = errors
    return failed.length === 0
  }

  return {
    config,
    state,
    onLoad(query: Query) {
      state.record = {}
      void whenOpen(
        ctx,
        read(query),
        (answer) => {
          const record = recordOf(answer)
          for (const name of config.optionLists ?? []) state.options[name] = optionsOf(answer[name])
          config.prepare?.(record, { query, answer })
          state.record = record
          state.loading = false
        },
        () => {
          state.loading = false
        },
      )
      config.onLoad?.(api, query)
    },
    onUnload() {
      config.onUnload?.(api)
    },
    key: keyOf,
    error,
    /** What an item's field shows besides its value: label, placeholder, required mark, message. */
    fieldProps(item: FormItem) {
      return {
        label: item.label,
        labelWidth: config.labelWidth ?? 90,
        placeholder: item.placeholder,
        required: !!item.required || !!item.rule,
        disabled: !!item.disabled || state.loading,
        errorMessage: error(item),
      }
    },
    value(item: FormItem): string {
      return item.field ? shown(state.record[item.field]) : ''
    },
    set(item: FormItem, value: unknown) {
      if (item.field && !item.readonly && !item.disabled) api.set(item.field, value)
    },
    /** The text a select shows for its current choice. */
    choiceText(item: FormItem): string {
      const value = item.field ? state.record[item.field] : state.choices[keyOf(item)]
      const option = optionOf(item, value)
      if (option) return shown(option.text)
      return item.field ? shown(value) : ''
    },
    optionsFor(item: FormItem): Option[] {
      return state.options[item.options ?? ''] ?? []
    },
    openItem(item: FormItem) {
      if (!state.loading && !item.disabled && !item.readonly) state.open = keyOf(item)
    },
    closeItem() {
      state.open = null
    },
    /** The item whose picker popup is open. */
    opened(): FormItem | undefined {
      return config.items.find((item) => keyOf(item) === state.open)
    },
    pick,
    /** The date picker's columns for the item's value ("yyyy-MM-dd"), today when it has none. */
    dateParts(item: FormItem): string[] {
      const text = item.field ? shown(state.record[item.field]) : ''
      const parts = text.split('-')
      if (parts.length === 3 && parts.every((p) => /^\d+$/.test(p))) return parts
      const today = new Date(ctx.timers.now())
      return [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())]
    },
    pickDate(item: FormItem, parts: string[]) {
      pick(item, parts.join('-'))
    },
    tap(item: FormItem) {
      if (!state.loading) item.onTap?.(api)
    },
    submit() {
      if (state.loading || state.saving) return
      if (!passes()) return
      const sent: Rec = JSON.parse(JSON.stringify(state.record))
      state.saving = true
      void whenOpen(
        ctx,
        send(sent),
        (answer) => {
          state.saving = false
          if (!isOk(answer)) return
          announce(services, sent)
          onSaved(api, sent, answer)
        },
        () => {
          state.saving = false
        },
      )
    },
  }
}

export type RecordForm = ReturnType<typeof createRecordForm>
