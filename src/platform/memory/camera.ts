import type { Camera, CameraFailure, CameraSession, CodeReader, Printer } from '../types'

/**
 * The camera as a test scripts it: whether it opens, whether the reader loads, and what the reader
 * finds in the picture the camera sees now (`sees`; an Error makes each read of it fail).
 */
export class MemoryCamera implements Camera {
  /** Opening fails for this reason. */
  failure?: CameraFailure
  /** The code reader cannot be loaded. */
  readerFails = false
  /** Until set, the camera shows no picture yet (`frame()` gives nothing). */
  sees: string[] | Error | undefined = []
  opened = 0
  readerLoads = 0
  reads = 0
  /** Sessions opened and not yet stopped. */
  live = 0
  private waiting: { release: () => void }[] = []
  /** While true, `open()` waits for `release()`, as a user deciding on the permission prompt. */
  hold = false

  open(): Promise<CameraSession> {
    this.opened++
    const start = (): Promise<CameraSession> => {
      if (this.failure) return Promise.reject({ reason: this.failure })
      this.live++
      let stopped = false
      return Promise.resolve({
        preview: { memoryPreview: this.opened },
        frame: () => (stopped || this.sees === undefined ? undefined : { picture: this.reads }),
        stop: () => {
          if (stopped) return
          stopped = true
          this.live--
        },
      })
    }
    if (!this.hold) return start()
    return new Promise((resolve, reject) => {
      this.waiting.push({ release: () => start().then(resolve, reject) })
    })
  }

  /** Lets the held `open()` calls go on. */
  release(): void {
    this.hold = false
    for (const w of this.waiting.splice(0)) w.release()
  }

  loadReader(): Promise<CodeReader> {
    this.readerLoads++
    if (this.readerFails) return Promise.reject(new Error('reader failed to load'))
    return Promise.resolve({
      read: () => {
        this.reads++
        const sees = this.sees
        if (sees instanceof Error) return Promise.reject(sees)
        return Promise.resolve([...(sees ?? [])])
      },
    })
  }
}

/** The print dialog, counted. */
export class MemoryPrinter implements Printer {
  printed = 0
  print(): void {
    this.printed++
  }
}
