import type { Farm } from '../api/records'
import { farm } from '../api/resource'
import type { RecordFormConfig } from '../screens'
import { remarkItem, type FormItem } from '../screens/recordForm'

export const SAVED = '保存成功'

/** The farm's particulars, checked in this order; only the remark may stay empty. */
function items(nameReadonly: boolean): FormItem<Farm>[] {
  return [
    {
      kind: 'text',
      label: '名称',
      field: 'zhucName',
      placeholder: '猪场名称',
      rule: '请填写猪场名称',
      readonly: nameReadonly,
      maxlength: 100,
    },
    {
      kind: 'text',
      label: '地址',
      field: 'zhucDiz',
      placeholder: '地址',
      rule: '请填写猪场地址',
      maxlength: 200,
    },
    { kind: 'text', label: '法人', field: 'far', placeholder: '法人', rule: '请填写猪场法人', maxlength: 50 },
    {
      kind: 'text',
      label: '电话',
      field: 'dianh',
      placeholder: '电话',
      rule: '请填写法人电话',
      maxlength: 50,
    },
    { ...remarkItem<Farm>(), kind: 'text', placeholder: '备注' },
  ]
}

/**
 * The farm profile. The farm page edits the farm the server answers for the id "null" and saves it
 * by PUT or POST; the farm edit page edits the farm named by `objId`, keeps its name fixed and always
 * saves by PUT. Both check their fields one by one with toasts and close after the server's answer.
 */
export function farmProfile(page: 'farm' | 'edit'): RecordFormConfig<Farm> {
  return {
    resource: farm.zhuc,
    read: page === 'farm' ? () => farm.zhuc.get('null') : (query) => farm.zhuc.get(query.objId ?? ''),
    send: page === 'farm' ? undefined : (record) => farm.zhuc.update(record),
    items: items(page === 'edit'),
    check: 'toasts',
    announce: (msg) => msg.showToast(SAVED),
  }
}
