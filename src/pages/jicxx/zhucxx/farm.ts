import { usePlugins } from '../../../app/plugins'
import { farm } from '../../../api/resource'
import type { RecordFormConfig } from '../../../screens'
import type { FormItem } from '../../../screens/recordForm'

export const SAVED = '保存成功'

/** The farm's particulars, checked in this order; only the remark may stay empty. */
function items(nameReadonly: boolean): FormItem[] {
  return [
    {
      kind: 'text',
      label: '名称',
      field: 'zhucName',
      placeholder: '猪场名称',
      rule: '请填写猪场名称',
      readonly: nameReadonly,
    },
    { kind: 'text', label: '地址', field: 'zhucDiz', placeholder: '地址', rule: '请填写猪场地址' },
    { kind: 'text', label: '法人', field: 'far', placeholder: '法人', rule: '请填写猪场法人' },
    { kind: 'text', label: '电话', field: 'dianh', placeholder: '电话', rule: '请填写法人电话' },
    { kind: 'text', label: '备注', field: 'beiz', placeholder: '备注' },
  ]
}

/**
 * The farm profile. The farm page edits the farm the server answers for the id "null" and saves it
 * by PUT or POST; the farm edit page edits the farm named by `objId`, keeps its name fixed and always
 * saves by PUT. Both check their fields one by one with toasts and close after the server's 200.
 */
export function farmProfile(page: 'farm' | 'edit'): () => RecordFormConfig {
  return () => {
    const plugins = usePlugins()
    return {
      resource: farm.zhuc,
      read: page === 'farm' ? () => farm.zhuc.get('null') : (query) => farm.zhuc.get(query.objId ?? ''),
      send: page === 'farm' ? undefined : (record) => farm.zhuc.update(record),
      items: items(page === 'edit'),
      check: 'toasts',
      announce: (services) => services.showToast(SAVED),
      services: plugins,
    }
  }
}
