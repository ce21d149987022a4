import { usePlatform } from '../platform'
import { encodeQuery } from '../platform/http'

/**
 * Turns a parameter record into "name=value&" pieces, names and values percent-encoded (the one
 * encoder of the app, shared with the HTTP client). Absent (undefined or null) values are left out;
 * empty texts are sent.
 */
export function encodeParamPairs(params: Record<string, unknown>): string {
  const text = encodeQuery(params)
  return text ? text + '&' : ''
}

/** Shows a text briefly, without icon. */
export function toast(content: string): void {
  usePlatform().ui.showToast({ title: content, icon: 'none' })
}

export interface AskOptions {
  content: string
  title?: string
  cancelText?: string
  confirmText?: string
}

/** The one confirm dialog: asks with a cancel and a confirm button; true when the user confirmed. */
export function ask({
  content,
  title = '系统提示',
  cancelText = '取消',
  confirmText = '确定',
}: AskOptions): Promise<boolean> {
  return usePlatform()
    .ui.showModal({ title, content, showCancel: true, cancelText, confirmText })
    .then((res) => res.confirm)
}

/** Asks with "取消" and "确定"; completes with `confirm` true when the user confirmed. */
export function showConfirm(content: string, title = '系统提示'): Promise<{ confirm: boolean }> {
  return ask({ content, title }).then((confirm) => ({ confirm }))
}

/** A path with a query whose values are percent-encoded, so any text arrives whole. */
export function withQuery(path: string, query: Record<string, unknown> = {}): string {
  const text = encodeParamPairs(query)
  return text ? `${path}?${text.slice(0, -1)}` : path
}
