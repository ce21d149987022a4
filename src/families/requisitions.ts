import { epidemic, type Requisition, type Vaccine } from '../api/epidemic'
import type { PagePath } from '../paths'
import { pageUrl } from '../paths'
import type { DetailConfig, EarTagPickerConfig, RecordFormConfig, RowListConfig } from '../screens'
import { parseItem, shown } from '../screens/common'
import { remarkItem } from '../screens/recordForm'

/**
 * Vaccine requisitions (`yimly`): the list of what was drawn, a vaccine search picker, the form that
 * draws the picked vaccine, and the detail.
 */
export const REQUISITION_PATHS = {
  list: 'pages/fangy/yimly/index',
  picker: 'pages/fangy/yimly/selectYim',
  form: 'pages/fangy/yimly/edit',
  detail: 'pages/fangy/yimly/view',
} as const satisfies Record<string, PagePath>

export const EMPTY_VACCINE = '请输入疫苗名称。'

export const requisitionList: RowListConfig<Requisition> = {
  resource: epidemic.yimly,
  searchBar: '搜索疫苗名称',
  lines: [
    { field: 'yimmc', label: '名称:' },
    { field: 'lingyrq', label: '日期:' },
    { field: 'lingysl', label: '数量:' },
    { field: 'lingyr', label: '领用人:' },
    { field: 'beiz', label: '说明:' },
  ],
  detailPath: REQUISITION_PATHS.detail,
  button: { text: '新领用', path: REQUISITION_PATHS.picker },
}

/** The vaccine picker: vaccines found by name or number, each shown as "number-name"; a tap draws it. */
export const vaccinePicker: EarTagPickerConfig<Vaccine> = {
  search: (query) => epidemic.yim.list({ query: query.query }),
  placeholder: '请输入疫苗',
  emptyToast: EMPTY_VACCINE,
  noMatch: '未找到匹配的疫苗',
  rowText: (vaccine) => shown(vaccine.yimNum) + '-' + shown(vaccine.yimmc),
  refresh: true,
  choose(picker, vaccine) {
    picker.ctx.nav.navigateTo(pageUrl(REQUISITION_PATHS.form, { item: JSON.stringify(vaccine), objId: '' }))
  },
}

/** The requisition form: the picked vaccine, the date and the quantity drawn; "领用" saves it. */
export const requisitionForm: RecordFormConfig<Requisition> = {
  resource: epidemic.yimly,
  labelWidth: 120,
  submitText: '领用',
  items: [
    {
      kind: 'text',
      label: '疫苗名称',
      field: 'yimmc',
      placeholder: '请输入疫苗名称',
      rule: '疫苗名称不能为空',
      disabled: true,
    },
    {
      kind: 'date',
      label: '领用时间',
      field: 'lingyrq',
      placeholder: '请输入领用时间',
      rule: '领用时间不能为空',
    },
    {
      kind: 'text',
      label: '领用数量',
      field: 'lingysl',
      placeholder: '请输入领用数量',
      rule: '领用数量不能为空',
      maxlength: 20,
    },
    remarkItem(),
  ],
  prepare(record, { query }) {
    const vaccine = parseItem(query.item)
    if (!vaccine) return
    record.yimId = vaccine.objId
    record.yimmc = vaccine.yimmc
  },
}

export const requisitionDetail: DetailConfig<Requisition> = {
  resource: epidemic.yimly,
  source: 'data',
  rows: [
    { label: '疫苗名称', field: 'yimmc' },
    { label: '领用时间', field: 'lingyrq' },
    { label: '领用数量', field: 'lingysl' },
    { label: '领用人', field: 'lingyr' },
    { label: '备注', field: 'beiz' },
  ],
  placeholder: 'label',
}
