import { reactive } from 'vue'
import { definePage } from '../app/page'
import { findBack } from '../api/login'
import {
  createCodeButton,
  createRowValues,
  firstProblem,
  LOGIN_URL,
  passwordPairChecks,
  PHONE_PATTERN,
  RELAUNCH_DELAY,
  RESET_ROWS,
  type AccountFormView,
} from '../families/account'
import { isOk } from '../screens/common'

const ROWS = [RESET_ROWS.phone, RESET_ROWS.password, RESET_ROWS.confirm, RESET_ROWS.code]

/**
 * The password reset the login page links to: a phone number, the new password twice and the code the
 * server sent to that phone, which proves the phone is the user's. On success the login page is
 * re-launched a second later.
 */
export default definePage(
  (ctx) => {
    const form = createRowValues(ROWS)
    const v = form.values
    const code = createCodeButton(ctx, () => v.phone)
    const state = reactive({ busy: false })

    function submit(): void {
      if (state.busy) return
      const problem = firstProblem([
        [v.phone === '', '请输入手机号！'],
        [v.phone.length !== 11, '手机号不正确'],
        [!PHONE_PATTERN.test(v.phone), '请输入正确的手机号码。。'],
        ...passwordPairChecks(v.password, v.confirm),
        [v.code === '', '请输入验证码！'],
      ])
      if (problem) return ctx.msg.msg(problem)
      state.busy = true
      findBack({
        uuid: ctx.platform.device.deviceId,
        username: v.phone,
        phonenumber: v.phone,
        password: v.password,
        confirmPassword: v.confirm,
        code: v.code,
      }).then(
        (answer) => {
          if (ctx.closed) return
          if (!isOk(answer)) {
            state.busy = false
            return ctx.msg.msg('重置失败，请重试')
          }
          ctx.msg.msg('您的密码已设置成功，请妥善保存')
          // Stays busy: the page is about to give way to the login page.
          ctx.timers.setTimeout(() => ctx.nav.reLaunch(LOGIN_URL), RELAUNCH_DELAY)
        },
        () => {
          state.busy = false
        },
      )
    }

    const view: AccountFormView & { onUnload(): void } = {
      hint: {
        title: '温馨提示',
        lines: ['1.重置后请牢记密码。', '2.不要将密码透露给他人,以防造成不必要的损失。'],
      },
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
      submit,
      onUnload() {
        code.stop()
      },
    }
    return view
  },
  () => import('../families/AccountForm.vue'),
)
