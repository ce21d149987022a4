import { computed, reactive } from 'vue'
import type { PageContext } from '../app/page'
import type { TimerId } from '../platform'
import { isOk } from '../screens/common'
import { pageUrl, type PagePath } from '../paths'
import { charCount } from '../utils/text'

/**
 * What the account pages share: the phone-number rule, the checks of the registration and recovery
 * forms, the code button with its countdown, and the pages they lead to.
 */

export const ACCOUNT_PAGES = {
  mine: 'pages/mine/index',
  user: 'pages/user/user',
  avatar: 'pages/mine/avatar/index',
  info: 'pages/mine/info/index',
  infoEdit: 'pages/mine/info/edit',
  password: 'pages/mine/pwd/index',
  setting: 'pages/mine/setting/index',
  help: 'pages/mine/help/index',
  about: 'pages/mine/about/index',
  usage: 'pages/user/shiyxy',
  privacy: 'pages/user/mimi',
  textView: 'pages/common/textview/index',
  upgrade: 'pages/mine/setting/upgrade',
} as const satisfies Record<string, PagePath>

export const LOGIN_URL = pageUrl('pages/login')

/** A mobile number: 11 characters, the digit 1, a digit from 3 to 9, then nine digits. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

export function isPhone(text: string): boolean {
  return text.length === 11 && PHONE_PATTERN.test(text)
}

/** An e-mail address: a name, "@", and a domain with a dot in it, without blanks. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** The message of the first check that fails, in the order given; undefined when all pass. */
export function firstProblem(checks: [failed: boolean, message: string][]): string | undefined {
  return checks.find(([failed]) => failed)?.[1]
}

/** The three password checks of a reset: both at least 6 characters, and the same. */
export function passwordPairChecks(password: string, confirm: string): [boolean, string][] {
  return [
    [charCount(password) < 6, '密码不能少于6位。'],
    [charCount(confirm) < 6, '确认密码不能少于6位。'],
    [password !== confirm, '密码与确认密码不一致。'],
  ]
}

/** The checks of the phone-code reset, in order, on what the form holds (a form without a phone fails the first). */
export function resetProblem(v: Record<string, string | undefined>): string | undefined {
  const phone = v.phone ?? ''
  return firstProblem([
    [phone.length !== 11, '手机号不正确'],
    [!PHONE_PATTERN.test(phone), '请输入正确的手机号码'],
    ...passwordPairChecks(v.password ?? '', v.confirm ?? ''),
    [(v.code ?? '') === '', '请输入验证码！'],
  ])
}

/** The text of the code button: "获取验证码", or the seconds left in two digits. */
export function countdownText(seconds: number): string {
  if (seconds <= 0) return '获取验证码'
  return seconds < 10 ? '重新获取0' + seconds : '重新获取' + seconds
}

/** A number cut (not rounded) to two decimals, written without trailing zeros. */
function cut2(bytes: number, unit: number): string {
  // bytes × 100 is a whole number and unit a power of two, so the division is exact.
  return String(Math.floor((bytes * 100) / unit) / 100)
}

/** The storage size text of the settings page: B below 1 KB, then KB, then M. */
export function storageSizeText(bytes: number): string {
  const size = Math.max(0, Math.floor(Number(bytes) || 0))
  if (size < 1024) return size + 'B'
  if (size < 1024 * 1024) return cut2(size, 1024) + 'KB'
  return cut2(size, 1024 * 1024) + 'M'
}

export const COUNTDOWN_SECONDS = 60

/**
 * The code button beside a code input: checks the phone number, counts 60 seconds down (starting
 * before, and whatever, the server answers) and asks the server to send a code by SMS. A tap while it
 * counts sends nothing. Closing the page stops it.
 */
export function createCodeButton(ctx: PageContext, phone: () => string) {
  const state = reactive({ seconds: 0 })
  let timer: TimerId | undefined

  function stop(): void {
    ctx.timers.clearInterval(timer)
    timer = undefined
    state.seconds = 0
  }

  function send(): void {
    const number = phone()
    const problem = firstProblem([
      [number.length !== 11, '手机号不正确。'],
      [!PHONE_PATTERN.test(number), '请输入正确的手机号码'],
    ])
    if (problem) return ctx.msg.msg(problem)
    if (state.seconds > 0) return
    state.seconds = COUNTDOWN_SECONDS
    timer = ctx.timers.setInterval(() => {
      state.seconds--
      if (state.seconds <= 0) stop()
    }, 1000)
    ctx.legacy.$HTTP({ method: 'POST', url: 'loginApi/yanzm/', data: { phone: number, type: 0 } }).then(
      (answer) => {
        if (ctx.closed) return
        if (isOk(answer)) ctx.msg.msg('验证码已发送至 +' + number)
        else ctx.msg.msg(answer.msg || '验证码发送失败')
      },
      // A transport failure: the request service has shown it.
      () => undefined,
    )
  }

  const text = computed(() => countdownText(state.seconds))
  return {
    state,
    get text() {
      return text.value
    },
    get counting() {
      return state.seconds > 0
    },
    send,
    stop,
  }
}

export type CodeButton = ReturnType<typeof createCodeButton>

/** One input row of the registration and recovery forms. */
export interface AccountRow {
  name: string
  /** The label before the input ("手机号"), followed by "："; it names the input for assistive technology. */
  label: string
  /** The label only names the input and is not drawn (the registration page shows placeholders alone). */
  hideLabel?: boolean
  kind: 'text' | 'password' | 'digit'
  maxlength: number
  placeholder: string
  autocomplete?: string
  /** A password row with an eye toggle that shows or masks the text. */
  eye?: boolean
  /** The code button sits beside this row. */
  code?: boolean
  /** The captcha image sits beside this row (and the row shows only while the captcha is on). */
  captcha?: boolean
}

/** What the shared form view of the registration and recovery pages draws. */
export interface AccountFormView {
  hint?: { title: string; lines: string[] }
  /** The registration page's logo and title. */
  head?: { logo?: string; title?: string }
  /** The line "当前版本：" and this version. */
  version?: string
  rows: AccountRow[]
  values: Record<string, string>
  /** The eye rows whose text is shown. */
  visible: Record<string, boolean>
  input(name: string, value: string): void
  toggle(name: string): void
  code?: CodeButton
  captcha?: { state: { on: boolean; img: string }; refresh(): void }
  submitText: string
  /** The submit is on its way: another tap sends nothing. */
  busy: boolean
  submit(): void
  link?: { text: string; go(): void }
}

/** The typed values and eye flags of a form of rows. */
export function createRowValues(rows: AccountRow[]) {
  const values = reactive(Object.fromEntries(rows.map((r) => [r.name, '']))) as Record<string, string>
  const visible = reactive(
    Object.fromEntries(rows.filter((r) => r.eye).map((r) => [r.name, false])),
  ) as Record<string, boolean>
  return {
    values,
    visible,
    input(name: string, value: string) {
      if (name in values) values[name] = String(value ?? '')
    },
    toggle(name: string) {
      if (name in visible) visible[name] = !visible[name]
    },
  }
}

/** The rows of the phone-code reset, shared by the two reset pages. */
export const RESET_ROWS = {
  phone: {
    name: 'phone',
    label: '手机号',
    kind: 'text',
    maxlength: 11,
    placeholder: '请输入手机号',
    autocomplete: 'tel',
  },
  password: {
    name: 'password',
    label: '密码',
    kind: 'password',
    maxlength: 32,
    placeholder: '请输入新密码',
    autocomplete: 'new-password',
    eye: true,
  },
  confirm: {
    name: 'confirm',
    label: '确认密码',
    kind: 'password',
    maxlength: 32,
    placeholder: '请确认密码',
    autocomplete: 'new-password',
    eye: true,
  },
  code: {
    name: 'code',
    label: '验证码',
    kind: 'digit',
    maxlength: 4,
    placeholder: '请输入验证码',
    autocomplete: 'one-time-code',
    code: true,
  },
} as const satisfies Record<string, AccountRow>

/** Re-launches the login page after the 1000 ms pause that follows a registration or reset. */
export const RELAUNCH_DELAY = 1000

/** How one password-reset page checks its form and sends it; the form itself is the same on both. */
export interface ResetFormConfig {
  hint?: AccountFormView['hint']
  /** The first check that fails on what the form holds, or undefined. */
  problem(v: Record<string, string>): string | undefined
  /** Sends the reset; calls `done` once the page takes input again (not when it is about to close). */
  send(v: Record<string, string>, done: () => void): void
}

/**
 * The password reset by a code sent to the phone: the phone number, the new password twice and the
 * code. A tap on the submit while a reset is on its way sends nothing.
 */
export function createResetForm(ctx: PageContext, config: ResetFormConfig) {
  const rows: AccountRow[] = [RESET_ROWS.phone, RESET_ROWS.password, RESET_ROWS.confirm, RESET_ROWS.code]
  const form = createRowValues(rows)
  const code = createCodeButton(ctx, () => form.values.phone)
  const state = reactive({ busy: false })
  const view: AccountFormView & { onUnload(): void } = {
    ...(config.hint && { hint: config.hint }),
    rows,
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
      const problem = config.problem(form.values)
      if (problem) return ctx.msg.msg(problem)
      state.busy = true
      config.send(form.values, () => (state.busy = false))
    },
    onUnload() {
      code.stop()
    },
  }
  return view
}

/** One entry of a mine page's menu list. */
export interface MenuEntry {
  text: string
  /** A Vant icon name. */
  icon: string
  path: PagePath
}

/** The picture of the mine tab's header while the store holds no avatar. */
export const NO_AVATAR = '/static/vip-card-bg.png'

/** One item of the profile and password forms. */
export interface ProfileItem {
  name: string
  label: string
  kind: 'text' | 'password' | 'digit' | 'radio'
  placeholder?: string
  /** The code button of the form sits beside this item. */
  code?: boolean
  autocomplete?: string
  /** Shows the required mark. */
  required?: boolean
  /** radio: the choices. */
  options?: { text: string; value: string }[]
  maxlength?: number
}

/** A rule of one field: the message when `failed` holds for the form's values. */
export interface ProfileRule {
  field: string
  message: string
  failed: (value: string, values: Record<string, string>) => boolean
}

/** Applies the rules: the first failing message of each field, by field. */
export function applyRules(rules: ProfileRule[], values: Record<string, string>): Record<string, string> {
  const errors: Record<string, string> = {}
  for (const rule of rules) {
    if (errors[rule.field]) continue
    if (rule.failed(String(values[rule.field] ?? ''), values)) errors[rule.field] = rule.message
  }
  return errors
}

/** What the shared view of the profile and password forms draws. */
export interface ProfileFormView {
  items: ProfileItem[]
  state: { values: Record<string, string>; errors: Record<string, string>; loading: boolean; busy: boolean }
  input(name: string, value: string): void
  submit(): void
  /** The code button beside the item marked `code`. */
  code?: CodeButton
}
