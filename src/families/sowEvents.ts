import type { PageContext } from '../app/page'
import type { Query } from '../platform'
import { dealTodo } from '../api/app'
import type { Pig } from '../api/records'
import { farm, hasObjId, type PigKind, type Resource } from '../api/resource'
import { production, type AboutPig, type Breeding, type Farrowing, type Heat } from '../api/production'
import { pageUrl, type PagePath } from '../paths'
import type { DetailConfig, EarTagPickerConfig, RecordFormConfig, RowListConfig } from '../screens'
import { parseItem, recordOf, rowsOf, shown, whenOpen, type FieldOf, type Rec } from '../screens/common'
import type { DetailRow } from '../screens/detail'
import { remarkItem, type FormApi, type FormItem } from '../screens/recordForm'
import { remindersChanged } from '../screens/saved'
import type { Envelope } from '../utils/request'
import { PIG_PATHS } from './pigs'
import { EMPTY_EAR_TAG } from './transfers'

/**
 * The sow-event family: heat, breeding and farrowing records. Each member is one resource and four
 * pages (list, sow picker, form, detail), alike but for the event's date and the fields of this table.
 * The form starts from the blank record with the pig handed over in `item`; opened from a work
 * reminder (`daibId`), it marks that reminder as dealt with once the server accepted the record.
 */
interface EventDef<T extends AboutPig> {
  resource: Resource<T>
  paths: EventPaths
  /** The event's date: its field and label ("发情日期"). */
  date: { field: FieldOf<T>; label: string }
  /** Items between the date and the remark. */
  items?: FormItem<T>[]
  /** Detail rows between the date and the remark. */
  rows?: DetailRow<T>[]
  /** A field shown as a tag before a list row's ear tag. */
  tagField?: FieldOf<T>
  hint?: string[]
  /** The picker's title-bar button "记录" opens the list. */
  recordsButton: boolean
  /** A new record is followed by the offer to register its litter in the pig register. */
  piglets?: boolean
  /** Further work when the form opens (the option lists of its items). */
  onLoad?: (form: FormApi<T>) => void
}

interface EventPaths {
  list: PagePath
  picker: PagePath
  form: PagePath
  detail: PagePath
}

/** The four pages of a member in its folder under pages/anqsc/; a path the page table lacks does not compile. */
function eventPaths<F extends string>(
  folder: F,
): {
  list: `pages/anqsc/${F}/index` & PagePath
  picker: `pages/anqsc/${F}/selectMuz` & PagePath
  form: `pages/anqsc/${F}/edit` & PagePath
  detail: `pages/anqsc/${F}/view` & PagePath
} {
  const base = `pages/anqsc/${folder}`
  return {
    list: `${base}/index`,
    picker: `${base}/selectMuz`,
    form: `${base}/edit`,
    detail: `${base}/view`,
  } as never
}

const SOW_KIND: PigKind = 'sow'

/** The breeding form's boar choices: the farm's boars by ear tag, after a choice of none. */
const BOARS = 'boars'
export const NO_BOAR = '不选'
const BOAR_CHOICES = 100

function loadBoars(form: FormApi<Breeding>): void {
  form.setOptions(BOARS, [{ value: '', text: NO_BOAR }])
  void whenOpen(
    form.ctx,
    farm.zhucZhu.list({ kind: 'boar', pageNum: 1, pageSize: BOAR_CHOICES }),
    (answer) => {
      const boars = rowsOf(answer).map((boar) => ({ value: boar.objId, text: shown(boar.erHao) }))
      form.setOptions(BOARS, [{ value: '', text: NO_BOAR }, ...boars])
    },
  )
}

/** "与配公猪": optional; the record carries the boar's key and ear tag, which the sow's litter takes as father. */
const BOAR_ITEM: FormItem<Breeding> = {
  kind: 'select',
  label: '与配公猪',
  field: 'gongzId',
  options: BOARS,
  placeholder: '请选择与配公猪（可不选）',
  onPick(form, value, option) {
    form.set('gongzErh', value ? (option?.text ?? '') : '')
  },
}

export const ADD_PIGLETS = { title: '添加猪只信息', now: '现在添加', later: '稍后添加' }

/**
 * After an accepted save the form holds the record as the server stored it (with its `objId`), so a
 * further "提交" changes that record instead of adding a second one. What was typed while the save
 * was on its way stays.
 */
export function holdStored<T>(form: FormApi<T>, sent: Rec, answer: Envelope): void {
  const stored = recordOf(answer)
  if (!hasObjId(stored)) return
  const next: Rec = { ...sent, ...stored }
  for (const [field, value] of Object.entries(form.record as Rec))
    if (JSON.stringify(value) !== JSON.stringify(sent[field])) next[field] = value
  form.state.record = next as FormApi<T>['record']
}

function eventForm<T extends AboutPig>(def: EventDef<T>) {
  return (ctx: PageContext): RecordFormConfig<T> => {
    let query: Query = {}
    /** The work reminder the form answers, until the server has marked it as dealt with. */
    let reminder: string | undefined

    /** Marks the reminder as dealt with; `then` runs once it is (at once without a reminder). */
    function deal(form: FormApi<T>, then: () => void, failed: () => void): void {
      if (!reminder) return then()
      form.state.saving = true
      dealTodo(reminder, String((form.record as Rec).zhuId ?? '')).then(
        () => {
          reminder = undefined
          form.state.saving = false
          // Marked after the user had left: the pages below list it still.
          if (ctx.closed) remindersChanged(ctx)
          else then()
        },
        () => {
          form.state.saving = false
          if (!ctx.closed) failed()
        },
      )
    }

    /** Offers to register the litter: "现在添加" opens the piglet page over the form, "稍后添加" closes it. */
    function offerPiglets(form: FormApi<T>): void {
      void ctx.msg
        .ask({
          title: ADD_PIGLETS.title,
          content: '',
          cancelText: ADD_PIGLETS.later,
          confirmText: ADD_PIGLETS.now,
        })
        .then((now) => {
          if (ctx.closed) return
          if (!now) return form.close()
          // The piglets are born on the farrowing date: it replaces the sow's own birth date. The
          // litter's size goes along, for the piglet page to count against.
          const record = form.record as Rec
          const sow = {
            ...(parseItem(query.item) ?? {}),
            chusrq: record[def.date.field],
            zizsl: record.zizsl,
          }
          ctx.nav.navigateTo(pageUrl(PIG_PATHS.piglets, { item: JSON.stringify(sow) }))
        })
    }

    return {
      resource: def.resource,
      // The form always starts from the blank record, and only for a pig handed over.
      read: (q) => (parseItem(q.item) ? def.resource.get('') : Promise.reject(new Error('no pig'))),
      // A record the server accepted after the user had left the form still answers the reminder.
      onSavedAway: (sent) => (reminder ? dealTodo(reminder, String(sent.zhuId ?? '')) : undefined),
      hint: def.hint,
      items: [
        // The record is the chosen pig's (`zhuId`): her ear tag is shown, not typed. A tap chooses
        // another sow: back to the picker, or from a reminder the picker in the form's place (the
        // reminder stays open for its own sow).
        {
          kind: 'search',
          label: '耳号',
          field: 'erHao' as FieldOf<T>,
          placeholder: '请输入耳号',
          required: true,
          readonly: true,
          onTap: () => {
            // A record kept on the phone goes on being that record with the sow chosen anew.
            if (query.outboxId) ctx.nav.redirectTo(pageUrl(def.paths.picker, { outboxId: query.outboxId }))
            else if (query.daibId) ctx.nav.redirectTo(pageUrl(def.paths.picker))
            else ctx.nav.navigateBack()
          },
        },
        {
          kind: 'date',
          label: def.date.label,
          field: def.date.field,
          placeholder: `请输入${def.date.label}`,
          rule: `${def.date.label}不能为空`,
        },
        ...(def.items ?? []),
        remarkItem(),
      ],
      prepare(record, { query: q }) {
        const pig = parseItem(q.item)
        if (!pig) return
        ;(record as Rec).zhuId = pig.objId
        ;(record as Rec).erHao = pig.erHao
      },
      onLoad(form, q) {
        query = q
        reminder = parseItem(q.item) && q.daibId ? q.daibId : undefined
        def.onLoad?.(form)
      },
      onSaved(form, sent, answer) {
        const created = !hasObjId(sent)
        holdStored(form, sent, answer)
        const next = () => (def.piglets && created ? offerPiglets(form) : form.close())
        // A reminder that could not be marked keeps a heat or breeding form open, with the stored
        // record: "提交" again saves it (PUT) and marks the reminder. The litter is offered regardless.
        deal(form, next, () => {
          if (def.piglets && created) offerPiglets(form)
        })
      },
    }
  }
}

function member<T extends AboutPig>(def: EventDef<T>) {
  const { resource, paths } = def
  const list: RowListConfig<T> = {
    resource,
    lines: [{ field: 'erHao' as FieldOf<T> }, { field: def.date.field }, { field: 'beiz' as FieldOf<T> }],
    tagField: def.tagField,
    detailPath: paths.detail,
    button: { text: '新增', path: paths.picker },
  }
  const picker: EarTagPickerConfig<Pig> = {
    // Sows only: the register's first pigs by ear tag are boars and piglets.
    keys: () => ({ kind: SOW_KIND }),
    emptyToast: EMPTY_EAR_TAG,
    arrow: false,
    choose(p, row) {
      const outboxId = p.ctx.frame.query.outboxId
      p.ctx.nav.navigateTo(
        pageUrl(paths.form, { item: JSON.stringify(row), ...(outboxId ? { outboxId } : {}) }),
      )
    },
    titleButton: def.recordsButton ? { text: '记录', path: paths.list } : undefined,
  }
  const detail: DetailConfig<T> = {
    resource,
    source: 'bean',
    rows: [
      { label: '耳号', field: 'erHao' as FieldOf<T> },
      { label: def.date.label, field: def.date.field },
      ...(def.rows ?? []),
      { label: '备注', field: 'beiz' as FieldOf<T> },
    ],
    placeholder: 'label',
  }
  return { def, paths, list, picker, form: eventForm(def), detail }
}

export const sowEvents = {
  muzfq: member<Heat>({
    resource: production.muzfq,
    paths: eventPaths('muzfq'),
    date: { field: 'faqrq', label: '发情日期' },
    recordsButton: true,
  }),
  muzpz: member<Breeding>({
    resource: production.muzpz,
    paths: eventPaths('muzpz'),
    date: { field: 'peizrq', label: '配种日期' },
    items: [BOAR_ITEM],
    rows: [{ label: '与配公猪', field: 'gongzErh' }],
    tagField: 'status',
    recordsButton: true,
    onLoad: loadBoars,
  }),
  muzsc: member<Farrowing>({
    resource: production.muzsc,
    paths: eventPaths('muzsc'),
    date: { field: 'shengcrq', label: '生产日期' },
    items: [
      {
        kind: 'number',
        label: '仔猪数量',
        field: 'zizsl',
        placeholder: '请输入仔猪数量',
        rule: '仔猪数量不能为空',
        // The server takes at most 40 piglets.
        maxlength: 2,
      },
    ],
    rows: [{ label: '仔猪数量', field: 'zizsl' }],
    hint: ['1、耳号是猪只的唯一编号', '2、母猪生产后可直接添加仔猪信息，也可以后续在猪只信息中添加。'],
    recordsButton: false,
    piglets: true,
  }),
}
