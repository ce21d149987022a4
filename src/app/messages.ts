import { usePlatform } from '../platform'
import type { ToastOptions } from '../platform'
import { ask, type AskOptions } from '../utils/common'

const TITLE = '系统提示'

/** Toasts, dialogs and the loading indicator. */
export const messages = {
  msg(content: string): void {
    usePlatform().ui.showToast({ title: content, icon: 'none' })
  },
  msgError(content: string): void {
    usePlatform().ui.showToast({ title: content, icon: 'error' })
  },
  msgSuccess(content: string): void {
    usePlatform().ui.showToast({ title: content, icon: 'success' })
  },
  hideMsg(): void {
    usePlatform().ui.hideToast()
  },
  alert(content: string, title = TITLE): void {
    void usePlatform().ui.showModal({ title, content, showCancel: false, confirmText: '确定' })
  },
  /** Completes with true on "确定"; on "取消" it never completes, so the caller's next step does not run. */
  confirm(content: string, title = TITLE): Promise<true> {
    return new Promise((resolve) => {
      void ask({ content, title }).then((confirmed) => {
        if (confirmed) resolve(true)
      })
    })
  },
  /** A dialog with its own title and button texts; true when the user confirmed, false when not. */
  ask(options: AskOptions): Promise<boolean> {
    return ask(options)
  },
  /** A text shows without icon for 2500 ms; an options record shows exactly as it says. */
  showToast(option: string | ToastOptions): void {
    const ui = usePlatform().ui
    if (typeof option === 'string') ui.showToast({ title: option, icon: 'none', duration: 2500 })
    else ui.showToast(option)
  },
  loading(content: string): void {
    usePlatform().ui.showLoading({ title: content, mask: true })
  },
  closeLoading(): void {
    usePlatform().ui.hideLoading()
  },
}

export type Messages = typeof messages
