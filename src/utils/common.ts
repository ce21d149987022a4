import { usePlatform } from '../platform'

/**
 * Turns a parameter record into "name=value&" pieces, names and values percent-encoded. Absent
 * (undefined or null) values are left out; empty texts are sent.
 */
export function tansParams(params: Record<string, unknown>): string {
  let result = ''
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    result += `${encodeURIComponent(name)}=${encodeURIComponent(text)}&`
  }
  return result
}

/** Shows a text briefly, without icon. */
export function toast(content: string): void {
  usePlatform().ui.showToast({ title: content, icon: 'none' })
}

/** Asks with "取消" and "确定"; completes with `confirm` true when the user confirmed. */
export function showConfirm(content: string, title = '系统提示'): Promise<{ confirm: boolean }> {
  return usePlatform()
    .ui.showModal({ title, content, showCancel: true, cancelText: '取消', confirmText: '确定' })
    .then((res) => ({ confirm: res.confirm }))
}

/** The URL of a page with a query whose values are percent-encoded, so any text arrives whole. */
export function pageUrl(path: string, query: Record<string, unknown> = {}): string {
  const text = tansParams(query)
  return text ? `${path}?${text.slice(0, -1)}` : path
}
