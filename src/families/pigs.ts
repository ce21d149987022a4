import type { PageContext } from '../app/page'
import type { Pig } from '../api/records'
import { addChildPig, farm } from '../api/resource'
import { pageUrl, type PagePath } from '../paths'
import type { DetailConfig, EarTagPickerConfig, RecordFormConfig, RowListConfig } from '../screens'
import { latest, parseItem, rowsOf, shown, whenOpen, type Option, type Rec } from '../screens/common'
import { ADDED, remarkItem, type FormApi, type FormItem } from '../screens/recordForm'
import { PLACE_KINDS } from './houses'

/** The app-wide event by which the pig picker hands the chosen pig back to the pig form. */
export const SELECT_PIG = 'selectZhu'
/** The stock state both pig forms write. */
export const IN_STOCK = '存栏'

export const PIG_PATHS = {
  list: 'pages/jicxx/zhuzxx/index',
  form: 'pages/jicxx/zhuzxx/edit',
  picker: 'pages/jicxx/zhuzxx/selectZhu',
  piglets: 'pages/jicxx/zhuzxx/addZhuz',
  detail: 'pages/jicxx/zhuzxx/view',
} as const satisfies Record<string, PagePath>

/** The pig list's title-bar button: a sheet of labels for the pigs listed. */
export const PRINT_LABELS = '打印标签'

/** The categories the pig picker looks for: mothers among the sows that farrowed, fathers among the boars. */
const PARENT_TYPES: Record<string, string> = { mu: '经产母猪', fu: '种猪' }

/** The longest ear tag the server takes. */
const EAR_TAG_LENGTH = 50

const EAR_TAG: FormItem<Pig> = {
  kind: 'text',
  label: '耳号',
  field: 'erHao',
  placeholder: '请输入耳号',
  rule: '耳号不能为空',
  maxlength: EAR_TAG_LENGTH,
}
const BIRTH_DATE: FormItem<Pig> = {
  kind: 'date',
  label: '出生日期',
  field: 'chusrq',
  placeholder: '请输入出生日期',
  rule: '出生日期不能为空',
}

const category = (options: string): FormItem<Pig> => ({
  kind: 'select',
  label: '分类',
  field: 'type',
  options,
  placeholder: '请输入分类',
  required: true,
})

/** A chosen place option gives the pig its place: `itemId` its value, `itemName` its text. */
function setPlace(form: FormApi<Pig>, _value: unknown, option: Option | undefined): void {
  if (!option) return
  form.set('itemId', option.value)
  form.set('itemName', option.text)
}

export const pigList: RowListConfig<Pig> = {
  resource: farm.zhucZhu,
  lines: [
    { field: 'erHao', label: '耳号:' },
    { field: 'chusrq', label: '出生:' },
    { field: 'beiz', label: '备注:' },
  ],
  detailPath: PIG_PATHS.detail,
  editPath: PIG_PATHS.form,
  button: { text: '新增', path: PIG_PATHS.form, query: { objId: '' } },
  loadOn: 'show',
}

/**
 * The pig form. Besides its fields it offers the positions of a chosen place kind (only the latest
 * kind's pick list fills them) and picks the mother and the father through the pig picker, which hands
 * the chosen pig back by the event "selectZhu" while the form is open. A stored pig shows its place:
 * its kind is chosen and its pen is the position.
 */
export function pigForm(ctx: PageContext): RecordFormConfig<Pig> {
  let picking: 'mu' | 'fu' | '' = ''
  const positions = latest()
  let form: FormApi<Pig> | undefined

  const handBack = (payload: unknown) => {
    const pig = (payload ?? {}) as Rec
    if (!form || !picking) return
    form.set(picking === 'mu' ? 'muId' : 'fuId', pig.objId)
    form.set(picking === 'mu' ? 'mueh' : 'fueh', pig.erHao)
    picking = ''
  }

  function showPositions(f: FormApi<Pig>, kindValue: unknown): void {
    const isCurrent = positions.begin()
    f.setOptions('positions', [])
    delete f.state.choices.position
    const kind = PLACE_KINDS.find((k) => k.kind === kindValue)
    if (!kind) return
    const [valueField, , textField] = kind.penFields
    void whenOpen(ctx, kind.list(), (answer) => {
      if (!isCurrent()) return
      f.setOptions(
        'positions',
        rowsOf<Rec>(answer).map((row) => ({ value: row[valueField], text: shown(row[textField]) })),
      )
    })
  }

  const parent = (which: 'mu' | 'fu', label: string, field: 'mueh' | 'fueh', placeholder: string) =>
    ({
      kind: 'search',
      label,
      field,
      placeholder,
      readonly: true,
      onTap: () => {
        picking = which
        ctx.nav.navigateTo(pageUrl(PIG_PATHS.picker, { type: which }))
      },
    }) satisfies FormItem<Pig>

  return {
    resource: farm.zhucZhu,
    optionLists: ['statusAllArray', 'changsAllData'],
    hint: ['1、耳号是猪只的唯一编号', '2、母耳号、父耳号是跟踪猪只血缘关系，可选择填写。'],
    items: [
      EAR_TAG,
      parent('mu', '母耳号', 'mueh', '请输入母耳号'),
      parent('fu', '父耳号', 'fueh', '请输入父耳号'),
      BIRTH_DATE,
      category('statusAllArray'),
      {
        kind: 'select',
        label: '场所',
        key: 'placeKind',
        options: 'changsAllData',
        placeholder: '请输入场所',
        rule: { message: '场所不能为空', field: 'itemName' },
        onPick: showPositions,
      },
      {
        kind: 'select',
        label: '位置',
        key: 'position',
        options: 'positions',
        placeholder: '请输入位置',
        rule: { message: '场所不能为空', field: 'itemName' },
        shows: 'itemName',
        onPick: setPlace,
      },
      remarkItem(),
    ],
    prepare(record) {
      record.status = IN_STOCK
      // A stored pig's place: its kind chosen, its pen among the positions.
      if (form && record.itemKind && record.itemId) {
        showPositions(form, record.itemKind)
        form.state.choices.placeKind = record.itemKind
        form.state.choices.position = record.itemId
      }
    },
    onLoad(f) {
      form = f
      ctx.events.on(SELECT_PIG, handBack)
    },
    onUnload() {
      ctx.events.off(SELECT_PIG, handBack)
    },
  }
}

/** The pig picker: mothers or fathers by the page parameter `type` ("mu" or "fu"), handed back by event. */
export const pigPicker: EarTagPickerConfig<Pig> = {
  keys: (params) => ({ type: PARENT_TYPES[params.type ?? ''] ?? '' }),
  choose(picker, row) {
    picker.ctx.events.emit(SELECT_PIG, row)
    picker.ctx.nav.navigateBack()
  },
}

/** The line above the piglet page's items: whose litter, and how many of it are added so far. */
export function litterText(sow: Rec, added: number): string {
  const litter = Number(sow.zizsl)
  const count = Number.isInteger(litter) && litter > 0 ? `${added} / ${litter}` : String(added)
  return `母猪 ${shown(sow.erHao)}：已添加仔猪 ${count} 头`
}

/**
 * The piglet page: the piglets of one litter, one after another. It starts from the blank pig with the
 * mother, the father and the birth date of the sow record handed over in `item`, in the sow's own
 * place (her farrowing crate), and stays open after each piglet the server accepted, keeping every
 * field but the ear tag, which takes the focus for the next piglet. It names the sow and counts the
 * piglets added against the litter's size (`zizsl` of the farrowing).
 */
export function pigletForm(): RecordFormConfig<Pig> {
  let sow: Rec = {}
  let added = 0
  let form: FormApi<Pig> | undefined
  return {
    resource: farm.zhucZhu,
    read: () => farm.zhucZhu.get(''),
    optionLists: ['statusArray', 'itemArray'],
    hint: ['1、耳号是猪只的唯一编号'],
    summary: () => (sow.objId ? litterText(sow, added) : ''),
    items: [
      EAR_TAG,
      BIRTH_DATE,
      category('statusArray'),
      {
        kind: 'select',
        label: '场所',
        key: 'place',
        options: 'itemArray',
        placeholder: '请输入场所',
        required: true,
        shows: 'itemName',
        onPick: setPlace,
      },
      remarkItem(),
    ],
    prepare(record, { query }) {
      sow = parseItem(query.item) ?? {}
      record.muId = sow.objId
      record.mueh = sow.erHao
      record.fuId = sow.gongzId
      record.fueh = sow.gongzErh
      record.chusrq = sow.chusrq
      record.status = IN_STOCK
      // The piglets are where their mother is: her place is chosen (and her crate shown in the list).
      if (sow.itemId) {
        record.itemId = sow.itemId
        record.itemName = sow.itemName
        if (form) form.state.choices.place = sow.itemId
      }
      form?.focus('erHao')
    },
    onLoad(f) {
      form = f
    },
    send: (record) => addChildPig(record),
    announce: (msg) => msg.msgSuccess(ADDED),
    onSaved(form) {
      added++
      form.set('erHao', null)
      form.focus('erHao')
    },
  }
}

export const pigDetail: DetailConfig<Pig> = {
  resource: farm.zhucZhu,
  source: 'data',
  rows: [
    { label: '耳号', field: 'erHao' },
    { label: '母耳号', field: 'mueh' },
    { label: '父耳号', field: 'fueh' },
    { label: '出生日期', field: 'chusrq' },
    { label: '场所', field: 'itemName' },
    { label: '备注', field: 'beiz' },
  ],
}
