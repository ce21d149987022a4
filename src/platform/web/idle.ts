type IdleWindow = Window & {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number
}

/** Runs `fn` when the phone has nothing else to do (at the latest after `timeout` ms). */
export function whenIdle(fn: () => void, timeout = 3000): void {
  const w = window as IdleWindow
  if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout })
  else window.setTimeout(fn, 200)
}

/**
 * Fetches what the user will likely need next, one piece at a time, each when the phone is idle,
 * so that it never competes with what the user is doing. A piece that fails (no network) is left
 * to be loaded when it is used.
 */
export function prefetchWhenIdle(loaders: (() => Promise<unknown>)[]): void {
  const next = (i: number) => {
    if (i >= loaders.length) return
    whenIdle(() => {
      loaders[i]().then(
        () => next(i + 1),
        () => next(i + 1),
      )
    })
  }
  next(0)
}
