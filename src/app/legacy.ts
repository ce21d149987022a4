import type { AppConfig } from '../utils/config'
import { exchange } from '../utils/request'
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
  return exchange({
    url: '/' + options.url.replace(/^\/+/, ''),
    method: (options.method ?? 'POST').toLowerCase() as 'post',
    header: { 'Content-Type': 'application/json' },
    data: options.data ?? {},
  }).then(({ envelope }) => envelope as HttpAnswer)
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
