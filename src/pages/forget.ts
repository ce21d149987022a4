import { definePage } from '../app/page'
import { findBack } from '../api/login'
import {
  createResetForm,
  firstProblem,
  LOGIN_URL,
  passwordPairChecks,
  PHONE_PATTERN,
  RELAUNCH_DELAY,
} from '../families/account'
import { isOk } from '../screens/common'

/**
 * The password reset the login page links to: a phone number, the new password twice and the code the
 * server sent to that phone, which proves the phone is the user's. On success the login page is
 * re-launched a second later.
 */
export default definePage(
  (ctx) =>
    createResetForm(ctx, {
      hint: {
        title: '温馨提示',
        lines: ['1.重置后请牢记密码。', '2.不要将密码透露给他人,以防造成不必要的损失。'],
      },
      problem: (v) =>
        firstProblem([
          [v.phone === '', '请输入手机号！'],
          [v.phone.length !== 11, '手机号不正确'],
          [!PHONE_PATTERN.test(v.phone), '请输入正确的手机号码。。'],
          ...passwordPairChecks(v.password, v.confirm),
          [v.code === '', '请输入验证码！'],
        ]),
      send(v, done) {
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
              done()
              return ctx.msg.msg('重置失败，请重试')
            }
            ctx.msg.msg('您的密码已设置成功，请妥善保存')
            // Stays busy: the page is about to give way to the login page.
            ctx.timers.setTimeout(() => ctx.nav.reLaunch(LOGIN_URL), RELAUNCH_DELAY)
          },
          () => done(),
        )
      },
    }),
  () => import('../families/AccountForm.vue'),
)
