/*
 * Turns the app's message calls into Vant toasts and dialogs. The message toast and the loading
 * toast have separate handles, so closing one leaves the other up, while dialogs are chained on
 * one promise.
 */
import { allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult, ToastOptions, Ui } from '../types'

type ToastHandle = ReturnType<typeof showToast>

const TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

/** Toasts, dialogs and the loading indicator, drawn by Vant. Dialogs queue: one shows at a time. */
export function createWebUi(): Ui {
  // Without this Vant reuses a single toast, and a message would replace the loading indicator.
  allowMultipleToast(true)
  let toast: ToastHandle | undefined
  let loading: ToastHandle | undefined
  let dialogs: Promise<unknown> = Promise.resolve()

  return {
    showToast(options: ToastOptions) {
      toast?.close()
      toast = showToast({
        message: options.title,
        type: TYPE[options.icon ?? 'success'],
        duration: options.duration ?? 1500,
        forbidClick: !!options.mask,
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      toast?.close()
      toast = undefined
    },
    showModal(options: ModalOptions): Promise<ModalResult> {
      // Cancelling rejects Vant's promise; mapping that to a result lets the next queued dialog
      // still open.
      const next = dialogs.then(() =>
        showDialog({
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel !== false,
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonText: options.confirmText ?? '确定',
        }).then(
          () => ({ confirm: true, cancel: false }),
          () => ({ confirm: false, cancel: true }),
        ),
      )
      dialogs = next
      return next
    },
    showLoading(options) {
      loading?.close()
      // Duration 0 keeps it up until closed. Calls are not counted: after two showLoading calls,
      // one hideLoading clears the indicator.
      loading = showLoadingToast({ message: options.title, forbidClick: options.mask !== false, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
  }
}
