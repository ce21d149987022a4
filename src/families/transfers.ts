import type { PageContext } from '../app/page'
import type { Pig } from '../api/records'
import { hasObjId, type PigKind, type Resource } from '../api/resource'
import { production, type Transfer } from '../api/production'
import { pageUrl, type PagePath } from '../paths'
import type { Query } from '../platform'
import type { OutboxEntry } from '../offline/outboxCore'
import type { DetailConfig, EarTagPickerConfig, PlacePickerConfig, RowListConfig } from '../screens'
import { parseItem, recordOf, shown, type FieldOf, type Rec } from '../screens/common'
import { ADDED, CHANGED, SAVED_AWAY } from '../screens/recordForm'
import { isKeptAnswer, KEPT_ON_PHONE, withFormScope } from '../offline/outboxState'
import { keptBody, keptEntry, saveScope } from '../screens/keptEntry'
import { announceSaved } from '../screens/saved'
import { houses, type PlaceKind } from './houses'

/**
 * The transfer family: a pig moved into a pen of a nursery, fattening or sow house, or into a crate of
 * a farrowing room. Each member is one resource and four pages (list, place picker, transfer form,
 * detail), alike but for the names of this table: the destination comes from the place kind's pick
 * list, and its house and pen fields are copied into the transfer as the pick list gives them.
 */
interface TransferDef<H extends string, W extends string> {
  resource: Resource<Transfer<H, W>>
  /** The pick list of the destinations. */
  place: PlaceKind<H, W>
  paths: TransferPaths
  /** What the detail calls the house ("保育舍"): its number row is "<house>编号". */
  houseLabel: string
  /** The pigs the form offers: those that live in such a house (sows alone in farrowing crates). */
  kind: PigKind
}

interface TransferPaths {
  list: PagePath
  picker: PagePath
  form: PagePath
  detail: PagePath
}

/** The four pages of a member in its folder under pages/anqsc/; a path the page table lacks does not compile. */
function transferPaths<F extends string, P extends string>(
  folder: F,
  picker: P,
): {
  list: `pages/anqsc/${F}/index` & PagePath
  picker: `pages/anqsc/${F}/${P}` & PagePath
  form: `pages/anqsc/${F}/edit` & PagePath
  detail: `pages/anqsc/${F}/view` & PagePath
} {
  const base = `pages/anqsc/${folder}`
  return {
    list: `${base}/index`,
    picker: `${base}/${picker}`,
    form: `${base}/edit`,
    detail: `${base}/view`,
  } as never
}

export const ASK_TRANSFER = '是否转舍'

/** Where a transfer goes, as the form, its question and the list say it: the house, then the pen. */
export function destinationText(house: unknown, pen: unknown): string {
  return [shown(house), shown(pen)].filter(Boolean).join(' ')
}
export const EMPTY_EAR_TAG = '请输入耳号。'
/** The button of a transfer being changed that chooses another destination. */
export const ANOTHER_PEN = '更换栏位'
/** Shown while a transfer is on its way to the server. */
export const SAVING = '提交中'

/**
 * The transfer form: the pig is found by its ear tag and a tap on it asks "是否转舍". "是" sends the
 * blank record with the destination's six house and pen fields and the pig; the form says so and
 * closes once the server accepted the transfer, and stays as it was when it did not. One tap asks
 * once: while the question is open or the transfer is on its way, further taps do nothing.
 */
function transferForm<H extends string, W extends string>(def: TransferDef<H, W>) {
  const fields = [...def.place.houseFields, ...def.place.penFields]
  const [, , houseName] = def.place.houseFields
  const [, , penName] = def.place.penFields
  const goesTo = (row: Rec | undefined) => (row ? destinationText(row[houseName], row[penName]) : '')
  return (ctx: PageContext): EarTagPickerConfig<Pig> => {
    let destination: Rec | undefined
    let blank: Promise<Rec> = Promise.resolve({})
    let busy = false
    let query: Query = {}
    // Opened from "待处理记录": the refused transfer kept on the phone, changed here and sent in its place.
    let changing: Promise<OutboxEntry | undefined> = Promise.resolve(undefined)

    function save(pig: Pig): void {
      // A pig chosen before the blank record arrived waits for it, so nothing the server put there is lost.
      ctx.msg.loading(SAVING)
      void Promise.all([blank, changing]).then(([base, entry]) => {
        const record: Rec = { ...base, ...keptBody(entry), zhuId: pig.objId, erHao: pig.erHao }
        for (const field of fields) record[field] = destination?.[field]
        const sent = record as Partial<Transfer<H, W>>
        const call = withFormScope(saveScope(ctx, query, entry), () =>
          hasObjId(record) ? def.resource.update(sent) : def.resource.create(sent),
        )
        call.then(
          // The request service passes only answers it accepted (code 200, or none).
          (answer) => {
            ctx.msg.closeLoading()
            // Kept on the phone until the server can be reached: said so, and the form closes.
            const kept = isKeptAnswer(answer)
            if (!kept) announceSaved(ctx, def.resource.name)
            // Accepted after the user had left the form: said all the same, and the lists read again.
            if (ctx.closed) return ctx.msg.msgSuccess(kept ? KEPT_ON_PHONE : SAVED_AWAY)
            ctx.msg.msgSuccess(kept ? KEPT_ON_PHONE : hasObjId(record) ? CHANGED : ADDED)
            ctx.nav.navigateBack()
          },
          () => {
            ctx.msg.closeLoading()
            busy = false
          },
        )
      })
    }

    return {
      keys: () => ({ kind: def.kind }),
      emptyToast: EMPTY_EAR_TAG,
      heading: (params) => {
        const to = goesTo(parseItem(params.item))
        return to ? `转入：${to}` : ''
      },
      // A transfer being changed can go into another pen: the place picker takes the form's place.
      headingButton: (params) =>
        params.outboxId
          ? {
              text: ANOTHER_PEN,
              tap: () => ctx.nav.redirectTo(pageUrl(def.paths.picker, { outboxId: params.outboxId })),
            }
          : undefined,
      first(picker) {
        query = { ...picker.state.params }
        destination = parseItem(picker.state.params.item)
        if (!destination) return
        blank = def.resource.get('').then(
          (answer) => recordOf(answer),
          () => ({}),
        )
        changing = keptEntry(query.outboxId)
        picker.search('')
        // The pig the kept transfer moves is searched, to be tapped again (or another one typed).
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
          .ask({
            title: ASK_TRANSFER,
            content: [shown(pig.erHao), goesTo(destination) && `转入：${goesTo(destination)}`]
              .filter(Boolean)
              .join('\n'),
            cancelText: '否',
            confirmText: '是',
          })
          .then((yes) => {
            if (ctx.closed) return
            if (yes) return save(pig)
            picker.clear()
            busy = false
          })
      },
    }
  }
}

function member<H extends string, W extends string>(def: TransferDef<H, W>) {
  type T = Transfer<H, W>
  const { resource, place, paths } = def
  const [, houseNum, houseName] = place.houseFields as FieldOf<T>[]
  const [, penNum, penName] = place.penFields as FieldOf<T>[]
  // Each row says where the pig went: the house (number, name) and its pen or crate.
  const list: RowListConfig<T> = {
    resource,
    lines: [
      { field: 'erHao' },
      { field: houseNum },
      { field: houseName },
      { field: penName },
      { field: 'beiz' },
    ],
    detailPath: paths.detail,
    button: { text: '新增', path: paths.picker },
  }
  const picker: PlacePickerConfig<Rec> = {
    list: place.list,
    fields: [houseNum, houseName, penNum, penName],
    formPath: paths.form,
    recordsPath: paths.list,
  }
  const detail: DetailConfig<T> = {
    resource,
    source: 'bean',
    rows: [
      { label: '耳号', field: 'erHao' },
      { label: '出生日期', field: 'chusrq' },
      { label: `${def.houseLabel}编号`, field: houseNum },
      { label: def.houseLabel, field: houseName },
      { label: '转场时间', field: 'zhuancTime' },
      { label: '转场人', field: 'zhuancName' },
    ],
    placeholder: 'space',
    typing: true,
  }
  return { def, paths, list, picker, form: transferForm(def), detail }
}

export const transfers = {
  zhuanbys: member({
    resource: production.zhuanbys,
    place: houses.baoys.place,
    paths: transferPaths('zhuanbys', 'selectBys'),
    houseLabel: '保育舍',
    kind: 'commercial',
  }),
  zhuanyfs: member({
    resource: production.zhuanyfs,
    place: houses.yufs.place,
    paths: transferPaths('zhuanyfs', 'selectYfs'),
    houseLabel: '育肥舍',
    kind: 'commercial',
  }),
  zhuanmzs: member({
    resource: production.zhuanmzs,
    place: houses.muzs.place,
    paths: transferPaths('zhuanmzs', 'selectMzs'),
    houseLabel: '母猪舍',
    kind: 'breeding',
  }),
  zhuancf: member({
    resource: production.zhuancf,
    place: houses.chanf.place,
    paths: transferPaths('zhuancf', 'selectCf'),
    houseLabel: '产房',
    kind: 'sow',
  }),
}
