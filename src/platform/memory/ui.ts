import type { ModalOptions, ModalResult, ToastOptions, Ui } from '../types'
import type { VirtualClock } from './clock'

export interface RecordedToast extends ToastOptions {
  at: number
}

export interface RecordedDialog extends ModalOptions {
  at: number
  answered: boolean
  /** Answers the dialog: true presses the confirm button, false the cancel button. */
  answer(confirm: boolean): void
}

/** Toasts, dialogs and the loading indicator as a test sees them. */
export class MemoryUi implements Ui {
  readonly toasts: RecordedToast[] = []
  readonly dialogs: RecordedDialog[] = []
  readonly loadings: { title: string; mask?: boolean; at: number }[] = []
  /** The loading indicator on screen, if any. */
  loading: { title: string; mask?: boolean } | null = null
  /** The toast on screen, if any (it stays until its duration has passed on the virtual clock). */
  toast: RecordedToast | null = null
  private scripted: boolean[] = []
  private hideTimer: number | undefined

  constructor(private readonly clock: VirtualClock) {}

  /** Answers the next dialogs as they open, in order. */
  answerDialogs(...answers: boolean[]): void {
    this.scripted.push(...answers)
  }

  /** The dialog that is open (the last one not answered). */
  openDialog(): RecordedDialog | undefined {
    return [...this.dialogs].reverse().find((d) => !d.answered)
  }

  lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  showToast(options: ToastOptions): void {
    const toast = { ...options, at: this.clock.now() }
    this.toasts.push(toast)
    this.toast = toast
    this.clock.clearTimeout(this.hideTimer)
    this.hideTimer = this.clock.setTimeout(() => {
      if (this.toast === toast) this.toast = null
    }, options.duration ?? 1500)
  }

  hideToast(): void {
    this.toast = null
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const dialog: RecordedDialog = {
        ...options,
        at: this.clock.now(),
        answered: false,
        answer: (confirm) => {
          if (dialog.answered) throw new Error(`the dialog "${options.title}" was answered already`)
          dialog.answered = true
          resolve({ confirm, cancel: !confirm })
        },
      }
      this.dialogs.push(dialog)
      const next = this.scripted.shift()
      if (next !== undefined) dialog.answer(next)
    })
  }

  showLoading(options: { title: string; mask?: boolean }): void {
    this.loading = { ...options }
    this.loadings.push({ ...options, at: this.clock.now() })
  }

  hideLoading(): void {
    this.loading = null
  }
}
