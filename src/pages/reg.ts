/*
 * Registers an account whose user name is the phone number itself. The row descriptions drive both
 * the form values and the shared account form view. A submit checks the values, sends them with
 * the device id, and on an accepted answer also sends a score request before leaving for the login
 * page. The `busy` flag spans the request, so a second tap meanwhile does nothing.
 */
import { reactive } from 'vue'
import { definePage } from '../app/page'
import {
  createRowValues,
  firstProblem,
  LOGIN_URL,
  PHONE_PATTERN,
  RELAUNCH_DELAY,
  type AccountFormView,
  type AccountRow,
} from '../families/account'
import { isOk } from '../screens/common'
import { charCount } from '../utils/text'

const ROWS: AccountRow[] = [
  {
    name: 'phone',
    label: '手机号',
    kind: 'text',
    maxlength: 11,
    placeholder: '请输入手机号',
    autocomplete: 'tel',
  },
  {
    name: 'password',
    label: '密码',
    kind: 'password',
    maxlength: 32,
    placeholder: '请输入密码',
    autocomplete: 'new-password',
    eye: true,
  },
]

/** Registration with a phone number and a password; on success the login page a second later. */
export default definePage(
  (ctx) => {
    const form = createRowValues(ROWS)
    const v = form.values
    const state = reactive({ busy: false })
    const { $api } = ctx.legacy

    function submit(): void {
      if (state.busy) return
      // The order decides the message: an empty phone fails the first three checks, and only the
      // first problem is shown.
      const problem = firstProblem([
        [v.phone === '', '请输入手机号！'],
        [v.phone.length !== 11, '手机号不正确'],
        [!PHONE_PATTERN.test(v.phone), '请输入正确的手机号码'],
        [charCount(v.password) < 6, '密码不能少于6位。'],
      ])
      if (problem) return ctx.msg.msg(problem)
      state.busy = true
      const uuid = ctx.platform.device.deviceId
      $api.userReg({ uuid, username: v.phone, phonenumber: v.phone, password: v.password }).then(
        (answer) => {
          if (ctx.closed) return
          // A refusal arrives as a resolved answer, so its code has to be checked here; `busy` is
          // released for another try.
          if (!isOk(answer)) {
            state.busy = false
            return ctx.msg.msg(answer.msg || '注册失败，请重试')
          }
          // Nothing waits for the score request, and its failure is swallowed, because the account
          // already exists by then.
          $api.userScore({ uuid, mobile: v.phone }).catch(() => undefined)
          ctx.msg.msg('注册成功,请登录！')
          ctx.timers.setTimeout(() => ctx.nav.reLaunch(LOGIN_URL), RELAUNCH_DELAY)
        },
        // A transport failure: the request service has shown it.
        () => (state.busy = false),
      )
    }

    const view: AccountFormView = {
      head: {},
      rows: ROWS,
      values: form.values,
      visible: form.visible,
      input: form.input,
      toggle: form.toggle,
      submitText: '申请',
      get busy() {
        return state.busy
      },
      submit,
    }
    return view
  },
  () => import('../families/AccountForm.vue'),
)
