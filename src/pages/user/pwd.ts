import { reactive } from 'vue'
import { definePage } from '../../app/page'
import type { PageContext } from '../../app/page'
import {
  createCodeButton,
  createRowValues,
  LOGIN_URL,
  RESET_ROWS,
  resetProblem,
  type AccountFormView,
  type AccountRow,
} from '../../families/account'
import { isOk } from '../../screens/common'

const ROWS: AccountRow[] = [RESET_ROWS.phone, RESET_ROWS.password, RESET_ROWS.confirm, RESET_ROWS.code]

/** Sends the phone-code reset; on success the login page at once. */
function sendReset(ctx: PageContext, v: Record<string, string>, done: () => void): void {
  ctx.legacy
    .$HTTP({
      method: 'POST',
      url: 'loginApi/forgetUser/',
      data: { account: v.phone, userPassword: v.password, code: v.code },
    })
    .then(
      (answer) => {
        done()
        if (ctx.closed) return
        ctx.msg.msg(answer.msg || (isOk(answer) ? '密码重置成功' : '重置失败，请重试'))
        if (isOk(answer)) ctx.nav.reLaunch(LOGIN_URL)
      },
      // A transport failure: the request service has shown it.
      () => done(),
    )
}

/** The password reset confirmed by a code sent to the phone. */
export default definePage(
  (ctx) => {
    const form = createRowValues(ROWS)
    const code = createCodeButton(ctx, () => form.values.phone)
    const state = reactive({ busy: false })

    const view: AccountFormView & { onUnload(): void } = {
      rows: ROWS,
      values: form.values,
      visible: form.visible,
      input: form.input,
      toggle: form.toggle,
      code,
      submitText: '重置',
      get busy() {
        return state.busy
      },
      submit() {
        if (state.busy) return
        const problem = resetProblem(form.values)
        if (problem) return ctx.msg.msg(problem)
        state.busy = true
        sendReset(ctx, form.values, () => (state.busy = false))
      },
      onUnload() {
        code.stop()
      },
    }
    return view
  },
  () => import('../../families/AccountForm.vue'),
)
