import { exchange, request } from '../utils/request'
import { platId } from '../utils/config'

export interface LoginForm {
  username: string
  password: string
  code: string
  uuid: string
  /**
   * The phone's own device id: the server remembers the devices that signed in to an account, and
   * guessing at the account from elsewhere does not shut them out.
   */
  deviceId?: string
}

/** Signs in; sent without token. The answer's `data.access_token` is the new token. */
export function login(form: LoginForm) {
  return request({
    url: '/auth/login',
    headers: { isToken: false },
    method: 'post',
    data: {
      username: form.username,
      password: form.password,
      code: form.code,
      uuid: form.uuid,
      platId,
      ...(form.deviceId ? { deviceId: form.deviceId } : {}),
    },
  })
}

/** The signed-in user: `user`, `roles`, `permissions` at the top level. */
export function getInfo() {
  return request({ url: '/system/user/getInfo', method: 'get' })
}

/** What the server makes of the stored token: still taken, refused (401), or not known (no answer). */
export type SessionCheck = 'valid' | 'expired' | 'unknown'

/**
 * Asks the server whether the stored token is still taken, without the sign-in-again dialog a refused
 * token brings up in the middle of a session: start-up leads to the login page itself.
 */
export function checkSession(): Promise<SessionCheck> {
  return exchange({ url: '/system/user/getInfo', method: 'get' }).then(
    ({ envelope }) => {
      const code = String(envelope.code ?? '')
      if (code === '401') return 'expired'
      return ['', '0', '200'].includes(code) ? 'valid' : 'unknown'
    },
    () => 'unknown',
  )
}

export function logout() {
  return request({ url: '/auth/logout', method: 'delete' })
}

/** Deletes the signed-in user's account. */
export function deleteOut() {
  return request({ url: '/auth/deleteOut', method: 'delete' })
}

/** A captcha image: `captchaEnabled`, `img`, `uuid` at the top level. */
export function getCodeImg() {
  return request({ url: '/captchaImage', headers: { isToken: false }, method: 'get', timeout: 20000 })
}

export interface RegisterForm {
  username: string
  password: string
  confirmPassword: string
  code: string
  uuid: string
}

export function register(form: RegisterForm) {
  return request({ url: '/auth/register', headers: { isToken: false }, method: 'post', data: form })
}

export interface FindBackForm {
  uuid: string
  username: string
  phonenumber: string
  password: string
  confirmPassword: string
  /** The code sent to the phone, the proof that the phone is the user's. */
  code: string
}

/** Sets a new password for the account of a phone number, on the code sent to that phone. */
export function findBack(form: FindBackForm) {
  return request({ url: '/auth/findBack', method: 'post', data: form })
}
