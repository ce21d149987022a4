import type { PageContext } from '../app/page'
import { dealTodo } from '../api/app'
import { epidemic, type Herd, type Vaccination, type Vaccine } from '../api/epidemic'
import { ReminderType, type Pig } from '../api/records'
import { hasObjId, type PigKind } from '../api/resource'
import { pageUrl, type PagePath } from '../paths'
import type { DetailConfig, EarTagPickerConfig, RecordFormConfig, RowListConfig } from '../screens'
import { parseItem, recordOf, shown, whenOpen, type Rec } from '../screens/common'
import type { PickerApi } from '../screens/earTagPicker'
import { ADDED, CHANGED, SAVED_AWAY, remarkItem } from '../screens/recordForm'
import { isKeptAnswer, KEPT_ON_PHONE, withFormScope } from '../offline/outboxState'
import type { OutboxEntry } from '../offline/outboxCore'
import type { Query } from '../platform'
import { keptBody, keptEntry, saveScope } from '../screens/keptEntry'
import { announceSaved, remindersChanged } from '../screens/saved'

/**
 * The vaccination families: breeding pigs ("种猪防疫", pages/fangy/zhongzfy/) and commercial pigs
 * ("商品猪防疫", pages/fangy/shangpzfy/). Each is five pages over the vaccinations `yimfy`: the list, the
 * vaccine picker, the entry screen that vaccinates one pig per confirmation, the form that answers a
 * vaccination reminder, and the detail. The members differ only by what this table says.
 */
interface HerdDef<F extends string, R extends string> {
  folder: F
  /** The `type` of the member's records: its list shows these alone, its entry screen this herd's pigs. */
  type: Herd
  /** The page that answers the member's reminders, and the reminders' type. */
  reminderPage: R
  reminderType: ReminderType
}

const BREEDING = {
  folder: 'zhongzfy',
  type: '种猪',
  reminderPage: 'zzYim',
  reminderType: ReminderType.breederVaccination,
} as const satisfies HerdDef<string, string>

const COMMERCIAL = {
  folder: 'shangpzfy',
  type: '商品猪',
  reminderPage: 'spzYim',
  reminderType: ReminderType.growerVaccination,
} as const satisfies HerdDef<string, string>

/** The five pages of a member under pages/fangy/; a path the page table lacks does not compile. */
function herdPaths<F extends string, R extends string>(folder: F, reminderPage: R) {
  const base = `pages/fangy/${folder}` as const
  return {
    list: `${base}/index` as `pages/fangy/${F}/index` & PagePath,
    picker: `${base}/selectYim` as `pages/fangy/${F}/selectYim` & PagePath,
    entry: `${base}/edit` as `pages/fangy/${F}/edit` & PagePath,
    reminder: `${base}/${reminderPage}` as `pages/fangy/${F}/${R}` & PagePath,
    detail: `${base}/view` as `pages/fangy/${F}/view` & PagePath,
  }
}

/** The pigs of each herd, as the pig search keeps them. */
const HERD_KINDS: Record<Herd, PigKind> = { 种猪: 'breeding', 商品猪: 'commercial' }

/** What the entry screen and the reminder form say once the server accepted a vaccination. */
export const INJECTED = '注射成功'
export const VACCINATE_TITLE = '是否防疫'
export const EMPTY_EAR_TAG = '请输入耳号。'
/** The button of a vaccination being changed that chooses another vaccine. */
export const ANOTHER_VACCINE = '更换疫苗'
/** The vaccine pickers offer the first vaccines the server lists, this many. */
export const VACCINE_CHOICES = 20
/** Shown while a confirmed vaccination is on its way to the server. */
export const SAVING = '保存中...'

/**
 * How an entry screen runs. The vaccination entry screens page through the herd's pigs and stay
 * open for the next pig; the batch preview's entry page searches only typed ear tags and closes once
 * its record was accepted.
 */
interface EntryDef {
  type: Herd
  /** Searches in pages of 20, the first page of the herd's pigs on load. */
  paged: boolean
  /** Where the blank vaccination's answer holds it. */
  source: 'data' | 'bean'
  /** After an accepted record: the screen is reset for the next pig, or closes. */
  after: 'reset' | 'close'
  /** The success toast: "注射成功", or the record form's "新增成功" / "修改成功". */
  done: 'injected' | 'saved'
  /** The vaccine picker, where a vaccination being changed takes another vaccine. */
  picker?: PagePath
}

/**
 * The entry screen: an ear-tag search over the pigs of its herd; a tap on a pig asks "是否防疫" with its
 * ear tag. "是" stores one vaccination of the vaccine handed over in `item` for that pig, starting from
 * the blank vaccination. Only once the server accepted it does the screen say so and reset (or close);
 * after a refusal the chosen pig and the search stay, so the user can try again. "否" resets the screen.
 * While a dialog is open or a record is on its way, taps on pigs choose nothing.
 */
export function entryScreen(def: EntryDef) {
  return (ctx: PageContext): EarTagPickerConfig<Pig> => {
    let vaccine: Rec = {}
    const start: Rec = {}
    let busy = false
    let query: Query = {}
    // Opened from "待处理记录": the refused vaccination kept on the phone, changed here and sent in its
    // place; once saved the screen closes (the next pig is a record of its own).
    let changing: Promise<OutboxEntry | undefined> = Promise.resolve(undefined)

    function save(picker: PickerApi<Pig>, pig: Pig): void {
      ctx.msg.loading(SAVING)
      void changing.then((entry) => send(picker, pig, entry))
    }

    function send(picker: PickerApi<Pig>, pig: Pig, entry: OutboxEntry | undefined): void {
      // The same starting record serves every confirmation; its five fields are set anew each time.
      Object.assign(start, {
        yimId: vaccine.objId,
        yimmc: vaccine.yimmc,
        zhuId: pig.objId,
        erHao: pig.erHao,
        type: def.type,
      })
      const sent = JSON.parse(
        JSON.stringify({ ...start, ...keptBody(entry), ...pickFive(start) }),
      ) as Partial<Vaccination>
      const existing = hasObjId(sent)
      withFormScope(saveScope(ctx, query, entry), () =>
        existing ? epidemic.yimfy.update(sent) : epidemic.yimfy.create(sent),
      ).then(
        (answer) => {
          busy = false
          ctx.msg.closeLoading()
          // Kept on the phone until the server can be reached: said so, and the screen goes on.
          const kept = isKeptAnswer(answer)
          if (!kept) announceSaved(ctx, epidemic.yimfy.name)
          // Accepted after the user had left the screen: said all the same, and the lists read again.
          if (ctx.closed) return ctx.msg.msgSuccess(kept ? KEPT_ON_PHONE : SAVED_AWAY)
          if (kept) ctx.msg.msgSuccess(KEPT_ON_PHONE)
          else ctx.msg.msgSuccess(def.done === 'injected' ? INJECTED : existing ? CHANGED : ADDED)
          if (def.after === 'close' || query.outboxId) ctx.nav.navigateBack()
          else picker.reset()
        },
        () => {
          busy = false
          ctx.msg.closeLoading()
        },
      )
    }

    return {
      keys: () => ({ kind: HERD_KINDS[def.type] }),
      paged: def.paged,
      skipEmpty: !def.paged,
      emptyToast: EMPTY_EAR_TAG,
      refresh: def.paged,
      // A vaccination being changed says its vaccine, and can take another from the vaccine picker,
      // which then takes the screen's place.
      heading: (params) => (params.outboxId ? `疫苗：${shown(parseItem(params.item)?.yimmc)}` : ''),
      headingButton: (params) => {
        const picker = def.picker
        if (!params.outboxId || !picker) return undefined
        return {
          text: ANOTHER_VACCINE,
          tap: () => ctx.nav.redirectTo(pageUrl(picker, { outboxId: params.outboxId })),
        }
      },
      first(picker) {
        query = { ...picker.state.params }
        vaccine = parseItem(picker.state.params.item) ?? {}
        void whenOpen(ctx, epidemic.yimfy.get(''), (answer) => {
          Object.assign(start, recordOf(answer, def.source), pickFive(start))
        })
        changing = keptEntry(query.outboxId)
        if (def.paged) picker.search('')
        // The pig the kept vaccination was for is searched, to be tapped again (or another one typed).
        void changing.then((entry) => {
          const erHao = shown(keptBody(entry).erHao)
          if (!erHao || ctx.closed || picker.state.text) return
          picker.state.text = erHao
          picker.search(erHao)
        })
      },
      choose(picker, pig) {
        if (busy) return
        busy = true
        void ctx.msg
          .ask({ title: VACCINATE_TITLE, content: shown(pig.erHao), cancelText: '否', confirmText: '是' })
          .then((yes) => {
            if (ctx.closed) return
            if (yes) return save(picker, pig)
            busy = false
            picker.reset()
          })
      },
    }
  }
}

/** The five fields a confirmation sets, as they stand (kept when the blank record arrives late). */
function pickFive(record: Rec): Rec {
  const out: Rec = {}
  for (const field of ['yimId', 'yimmc', 'zhuId', 'erHao', 'type'])
    if (record[field] !== undefined) out[field] = record[field]
  return out
}

const REMINDER_FIELDS = ['zhuId', 'erHao', 'yimId', 'yimmc'] as const

/**
 * The form that answers a vaccination reminder: the pig and the vaccine come from the reminder's
 * `parameter`, handed over whole as `item`; `daibId` names the reminder. The record is always created;
 * only once the server accepted it is the reminder marked dealt with, the success shown and the form
 * closed. The pig and the vaccine are the reminder's (its keys are what the server stores): they are
 * shown, not typed; a tap on either opens the vaccine picker in the form's place, to vaccinate another
 * pig or with another vaccine, and leaves the reminder open.
 */
function reminderForm(h: HerdDef<string, string>) {
  const picker = herdPaths(h.folder, h.reminderPage).picker
  return (ctx: PageContext): RecordFormConfig<Vaccination> => {
    let daibId = ''
    let outboxId = ''
    // A vaccination kept on the phone goes on being that record with the pig or vaccine chosen anew.
    const chooseAnother = () => ctx.nav.redirectTo(pageUrl(picker, outboxId ? { outboxId } : {}))
    /** Marks the reminder dealt with; the pages that list it read it again once it is. */
    const deal = (pigId: string) =>
      daibId ? dealTodo(daibId, pigId).then(() => remindersChanged(ctx)) : Promise.resolve()
    return {
      resource: epidemic.yimfy,
      read: () => epidemic.yimfy.get(''),
      labelWidth: 160,
      items: [
        {
          kind: 'search',
          label: '耳号',
          field: 'erHao',
          placeholder: '请输入耳号',
          rule: '耳号不能为空',
          readonly: true,
          onTap: chooseAnother,
        },
        {
          kind: 'search',
          label: '疫苗',
          field: 'yimmc',
          placeholder: '请输入疫苗',
          rule: '疫苗不能为空',
          readonly: true,
          onTap: chooseAnother,
        },
        remarkItem(),
      ],
      prepare(record, { query }) {
        const parameter = parseItem(query.item) ?? {}
        for (const field of REMINDER_FIELDS) record[field] = parameter[field]
      },
      onLoad(_form, query) {
        daibId = query.daibId ?? ''
        outboxId = query.outboxId ?? ''
      },
      send: (record) => epidemic.yimfy.create({ ...record, type: h.type }),
      announce: (msg) => msg.msgSuccess(INJECTED),
      onSaved(form) {
        // The record is stored: now the reminder is dealt with, and listed no more once it is.
        deal(String(form.record.zhuId ?? '')).catch(() => undefined)
        form.close()
      },
      // Left before the answer: the form itself tells the pages below once the reminder is marked.
      onSavedAway: (sent) => (daibId ? dealTodo(daibId, String(sent.zhuId ?? '')) : undefined),
    }
  }
}

function herdPages<F extends string, R extends string>(h: HerdDef<F, R>) {
  const paths = herdPaths(h.folder, h.reminderPage)

  const list: RowListConfig<Vaccination> = {
    resource: epidemic.yimfy,
    filters: { search: '', type: h.type },
    searchBar: '搜索耳号或疫苗名称',
    tagField: 'status',
    lines: [
      { field: 'erHao', label: '耳号:' },
      { field: 'yimmc', label: '疫苗:' },
      { field: 'zhusrq', label: '日期:' },
      { field: 'zhusr', label: '操作人:' },
    ],
    detailPath: paths.detail,
    button: { text: '新增', path: paths.picker },
  }

  /** The vaccines to choose from: the first 20 the server lists, never more. */
  const picker: RowListConfig<Vaccine> = {
    list: () => epidemic.yim.list({ pageNum: 1, pageSize: VACCINE_CHOICES, search: '' }),
    filters: { search: '' },
    searchBar: false,
    onePage: true,
    lines: [{ field: 'yimNum' }, { field: 'yimmc' }, { field: 'beiz' }],
    detailPath: paths.entry,
    openWith: 'item',
    titleButton: { text: '记录', path: paths.list },
  }

  return {
    h,
    paths,
    list,
    picker,
    entry: entryScreen({
      type: h.type,
      paged: true,
      source: 'data',
      after: 'reset',
      done: 'injected',
      picker: paths.picker,
    }),
    reminder: reminderForm(h),
    detail: vaccinationDetail,
  }
}

/** A vaccination as its detail shows it; the fields take typing, which saves nothing. */
export const vaccinationDetail: DetailConfig<Vaccination> = {
  resource: epidemic.yimfy,
  source: 'bean',
  rows: [
    { label: '耳号', field: 'erHao' },
    { label: '疫苗名称', field: 'yimmc' },
    { label: '注射日期', field: 'zhusrq' },
    { label: '操作人', field: 'zhusr' },
    { label: '备注', field: 'beiz' },
  ],
  placeholder: 'label',
  typing: true,
}

export const vaccinations = {
  zhongzfy: herdPages(BREEDING),
  shangpzfy: herdPages(COMMERCIAL),
}

/**
 * The batch preview's entry page: a commercial-pig vaccination by typed ear tag (no paging, nothing
 * searched for an empty text), from the blank vaccination's `data.bean`; it closes once the server
 * accepted the record.
 */
export const batchEntry = entryScreen({
  type: COMMERCIAL.type,
  paged: false,
  source: 'bean',
  after: 'close',
  done: 'saved',
})
