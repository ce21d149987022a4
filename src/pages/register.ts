/*
 * Registers an account name and keeps the form in step with the picture code that protects it.
 * Opening the page fetches a picture, whose uuid is kept and sent with the typed code. A submit
 * checks the fields, shows a blocking indicator and sends the request. Success leads through a
 * dialog to the login page, while a failure fetches another picture. Callbacks look at
 * `ctx.closed` before they touch a page that may have gone.
 */
import { reactive } from 'vue'
import { definePage } from '../app/page'
import { getCodeImg, register } from '../api/login'
import {
  createRowValues,
  firstProblem,
  LOGIN_URL,
  type AccountFormView,
  type AccountRow,
} from '../families/account'
import { latest } from '../screens/common'

const ROWS: AccountRow[] = [
  {
    name: 'username',
    label: '账号',
    hideLabel: true,
    kind: 'text',
    maxlength: 30,
    placeholder: '请输入账号',
    autocomplete: 'username',
  },
  {
    name: 'password',
    label: '密码',
    hideLabel: true,
    kind: 'password',
    maxlength: 20,
    placeholder: '请输入密码',
    autocomplete: 'new-password',
  },
  {
    name: 'confirmPassword',
    label: '重复密码',
    hideLabel: true,
    kind: 'password',
    maxlength: 20,
    placeholder: '请输入重复密码',
    autocomplete: 'new-password',
  },
  {
    name: 'code',
    label: '验证码',
    hideLabel: true,
    kind: 'digit',
    maxlength: 4,
    placeholder: '请输入验证码',
    autocomplete: 'off',
    captcha: true,
  },
]

/**
 * Registration with an account name, a password twice and the picture code. A new picture comes when
 * the page opens, on a tap on it and after a failed registration.
 */
export default definePage(
  (ctx) => {
    const form = createRowValues(ROWS)
    const v = form.values
    const { $modal, $tab, globalData } = ctx.legacy
    const state = reactive({ busy: false })
    // `on` starts as true, so the code is required until an answer switches it off.
    const captcha = reactive({ on: true, img: '', uuid: '' })
    const fetches = latest()

    function getCode(): void {
      const isLatest = fetches.begin()
      getCodeImg().then(
        (answer) => {
          // Fetches can overlap when the picture is tapped repeatedly. Only the latest answer may
          // be stored, or the picture shown and the uuid sent could belong to different fetches.
          if (ctx.closed || !isLatest()) return
          // A missing flag counts as enabled; a flag that is present must be exactly `true`, so
          // null or "true" turns the code off.
          captcha.on = answer.captchaEnabled === undefined ? true : answer.captchaEnabled === true
          if (!captcha.on) return
          captcha.img = 'data:image/gif;base64,' + String(answer.img ?? '')
          captcha.uuid = String(answer.uuid ?? '')
          // The code typed for the picture before is of no use with a new one.
          v.code = ''
        },
        () => undefined,
      )
    }

    function submit(): void {
      if (state.busy) return
      const problem = firstProblem([
        [v.username === '', '请输入您的账号'],
        [v.password === '', '请输入您的密码'],
        [v.confirmPassword === '', '请再次输入您的密码'],
        [v.password !== v.confirmPassword, '两次输入的密码不一致'],
        [captcha.on && v.code === '', '请输入验证码'],
      ])
      if (problem) return $modal.msgError(problem)
      state.busy = true
      $modal.loading('注册中，请耐心等待...')
      // Kept apart from the form, which can still be edited while the request runs; the dialog
      // must name the account that was sent.
      const username = v.username
      register({
        username,
        password: v.password,
        confirmPassword: v.confirmPassword,
        code: v.code,
        uuid: captcha.uuid,
      }).then(
        () => {
          // The indicator is closed before the `closed` check, so it does not outlive a page left
          // during the request.
          $modal.closeLoading()
          state.busy = false
          if (ctx.closed) return
          void ctx.msg
            .ask({ title: '系统提示', content: '恭喜你，您的账号 ' + username + ' 注册成功！' })
            .then((confirmed) => {
              // The page can also be closed while the dialog is open, hence the second check.
              if (confirmed && !ctx.closed) ctx.nav.redirectTo(LOGIN_URL)
            })
        },
        () => {
          // A refusal by code, such as 400, ends up here as well, unlike on the phone registration
          // page, where it resolves.
          $modal.closeLoading()
          state.busy = false
          // Fetching a picture also empties the code field; with the code switched off there is
          // nothing to renew.
          if (!ctx.closed && captcha.on) getCode()
        },
      )
    }

    const view: AccountFormView & { onLoad(): void } = {
      head: { logo: globalData.config.appInfo.logo, title: '新用户注册' },
      rows: ROWS,
      values: form.values,
      visible: form.visible,
      input: form.input,
      toggle: form.toggle,
      captcha: { state: captcha, refresh: getCode },
      submitText: '注册',
      // A getter, so the view reads the current state; a plain property would stay at the initial
      // false.
      get busy() {
        return state.busy
      },
      submit,
      link: { text: '使用已有账号登录', go: () => $tab.navigateTo(LOGIN_URL) },
      onLoad() {
        getCode()
      },
    }
    return view
  },
  () => import('../families/AccountForm.vue'),
)
