import { usePlatform } from '../platform'
import { getToken } from '../utils/auth'
import { config, type AppConfig } from '../utils/config'
import { toastTransportFailure, transportText } from '../utils/request'
import { navigation } from './navigation'
import { messages } from './messages'

export interface HttpAnswer {
  code?: number | string
  msg?: string
  data?: any
  [field: string]: unknown
}

export interface HttpOptions {
  method?: string
  /** A path without leading "/", such as "loginApi/yanzm/". */
  url: string
  /** A record, or its JSON text. */
  data?: unknown
  dataType?: 'json'
}

/**
 * The form-post service some account and batch pages call: posts JSON to the server's base URL with
 * the bearer token and completes with the answer record whatever its `code`. A transport failure
 * shows and fails with the request service's text for it.
 */
export function $HTTP(options: HttpOptions): Promise<HttpAnswer> {
  const platform = usePlatform()
  const header: Record<string, string> = { 'Content-Type': 'application/json' }
  const token = getToken()
  if (token) header.Authorization = 'Bearer ' + token
  return platform.http
    .request({
      url: `${config.baseUrl}/${options.url.replace(/^\/+/, '')}`,
      method: (options.method ?? 'POST').toUpperCase() as 'POST',
      header,
      data: options.data ?? {},
      timeout: 10000,
    })
    .then((res) => {
      const body = res.data
      if (body && typeof body === 'object' && !Array.isArray(body)) return body as HttpAnswer
      throw { message: res.statusCode >= 400 ? `Request failed with status code ${res.statusCode}` : '' }
    })
    .catch((err) => {
      platform.log.error('网络请求失败:', err)
      const text = transportText(err)
      toastTransportFailure(text)
      throw new Error(text)
    })
}

export const $api = {
  smsSend: (data: Record<string, unknown>) => $HTTP({ method: 'POST', url: 'loginApi/smsSend/', data }),
  userReg: (data: Record<string, unknown>) => $HTTP({ method: 'POST', url: 'loginApi/userReg/', data }),
  userScore: (data: Record<string, unknown>) => $HTTP({ method: 'POST', url: 'loginApi/userScore/', data }),
  msg: (text: string) => messages.msg(text),
}

/** `$HTTP`, `$api`, `$modal` (the message services), `$tab` (the navigation service) and the app's data record. */
export function createLegacy(appConfig: AppConfig) {
  return {
    $HTTP,
    $api,
    $modal: messages,
    $tab: navigation,
    globalData: { config: appConfig },
  }
}

export type Legacy = ReturnType<typeof createLegacy>
