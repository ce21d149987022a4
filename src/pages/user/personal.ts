import { reactive } from 'vue'
import { definePage } from '../../app/page'
import type { LegacyAccount } from '../../api/account'
import { isPhone } from '../../families/account'
import { isOk } from '../../screens/common'

/** The rows in order: label, field, and whether the row can be edited. */
export const ROWS: { label: string; field: keyof LegacyAccount; editable?: boolean }[] = [
  { label: '账号', field: 'userLoginName' },
  { label: '姓名', field: 'userName' },
  { label: '性别', field: 'userSex' },
  { label: '身份证', field: 'userIdcard' },
  { label: '手机号', field: 'userTel', editable: true },
]

/** The older account page: the account record, of which only the mobile number can change ("保存"). */
export default definePage(
  (ctx) => {
    const { $HTTP } = ctx.legacy
    const state = reactive({ bean: {} as Partial<LegacyAccount>, saving: false })
    return {
      rows: ROWS,
      state,
      onLoad() {
        $HTTP({ method: 'POST', url: 'sm/getUserToken/', data: {} }).then(
          (answer) => {
            const first = answer.data?.dataList?.[0]
            if (!ctx.closed && isOk(answer) && first && typeof first === 'object') state.bean = first
          },
          () => undefined,
        )
      },
      input(value: string) {
        state.bean.userTel = String(value ?? '')
      },
      onNavigationBarButtonTap() {
        if (state.saving) return
        if (!isPhone(String(state.bean.userTel ?? ''))) return ctx.msg.msg('请输入正确的手机号码')
        state.saving = true
        $HTTP({ method: 'POST', url: 'loginApi/saveUser/', data: JSON.stringify(state.bean) }).then(
          (answer) => {
            state.saving = false
            if (!ctx.closed) ctx.msg.msg(isOk(answer) ? '修改成功。' : String(answer.msg ?? ''))
          },
          // A transport failure: the request service has shown it.
          () => (state.saving = false),
        )
      },
    }
  },
  () => import('./Personal.vue'),
)
