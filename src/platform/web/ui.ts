import type { ModalOptions, ModalResult, ToastOptions, Ui } from '../types'

type VantUi = typeof import('./vant-ui')
type ToastHandle = ReturnType<VantUi['showToast']>

const TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

let loaded: VantUi | undefined
let loading: Promise<VantUi> | undefined

/** Loads Vant's toasts and dialogs (once); the platform calls it when the phone is idle too. */
export function loadVantUi(): Promise<VantUi> {
  loading ??= import('./vant-ui').then(
    (m) => {
      m.allowMultipleToast(true)
      loaded = m
      return m
    },
    (err: unknown) => {
      // Asked again at the next message (the network may be back by then).
      loading = undefined
      throw err
    },
  )
  return loading
}

/**
 * Toasts, dialogs and the loading indicator, drawn by Vant. Dialogs queue: one shows at a time.
 * Vant's part comes on first use; until it is there, the calls wait for it in the order they were
 * made, so a toast hidden at once never shows and the latest toast is the one left on screen.
 */
export function createWebUi(log: { error(...args: unknown[]): void }): Ui {
  let toast: ToastHandle | undefined
  let loadingToast: ToastHandle | undefined
  let dialogs: Promise<unknown> = Promise.resolve()
  let queue: Promise<void> | undefined

  function withVant(step: (vant: VantUi) => void): void {
    if (loaded && !queue) return step(loaded)
    const next: Promise<void> = (queue ?? loadVantUi())
      .then(() => step(loaded!))
      .catch((err: unknown) => log.error('ui:', err))
      .finally(() => {
        if (queue === next) queue = undefined
      })
    queue = next
  }

  return {
    showToast(options: ToastOptions) {
      withVant((vant) => {
        toast?.close()
        toast = vant.showToast({
          message: options.title,
          type: TYPE[options.icon ?? 'success'],
          duration: options.duration ?? 1500,
          forbidClick: !!options.mask,
          wordBreak: 'break-word',
        })
      })
    },
    hideToast() {
      withVant(() => {
        toast?.close()
        toast = undefined
      })
    },
    showModal(options: ModalOptions): Promise<ModalResult> {
      const next = dialogs
        .then(() =>
          loadVantUi().then((vant) =>
            vant
              .showDialog({
                title: options.title,
                message: options.content,
                showCancelButton: options.showCancel !== false,
                cancelButtonText: options.cancelText ?? '取消',
                confirmButtonText: options.confirmText ?? '确定',
              })
              .then(
                () => ({ confirm: true, cancel: false }),
                () => ({ confirm: false, cancel: true }),
              ),
          ),
        )
        .catch((err: unknown) => {
          // A dialog that cannot be drawn counts as not confirmed.
          log.error('ui:', err)
          return { confirm: false, cancel: true }
        })
      dialogs = next
      return next
    },
    showLoading(options) {
      withVant((vant) => {
        loadingToast?.close()
        loadingToast = vant.showLoadingToast({
          message: options.title,
          forbidClick: options.mask !== false,
          duration: 0,
        })
      })
    },
    hideLoading() {
      withVant(() => {
        loadingToast?.close()
        loadingToast = undefined
      })
    },
  }
}
