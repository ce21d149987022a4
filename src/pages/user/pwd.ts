import { definePage } from '../../app/page'
import { createResetForm, LOGIN_URL, resetProblem } from '../../families/account'
import { isOk } from '../../screens/common'

/** The password reset confirmed by a code sent to the phone; on success the login page at once. */
export default definePage(
  (ctx) =>
    createResetForm(ctx, {
      problem: resetProblem,
      send(v, done) {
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
      },
    }),
  () => import('../../families/AccountForm.vue'),
)
