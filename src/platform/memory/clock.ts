import type { TimerId, Timers } from '../types'

interface Timer {
  id: number
  at: number
  fn: () => void
  every?: number
}

/** Lets every promise callback that is ready run, and the ones they make ready in turn. */
export async function flushPromises(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}

/** A clock that moves only when a test moves it; every timer of the app runs on it. */
export class VirtualClock implements Timers {
  private time = 0
  private nextId = 1
  private timers: Timer[] = []

  constructor(private readonly onError: (err: unknown) => void = () => undefined) {}

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++
    this.timers.push({ id, at: this.time + Math.max(0, ms || 0), fn })
    return id
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const every = Math.max(1, ms || 0)
    const id = this.nextId++
    this.timers.push({ id, at: this.time + every, fn, every })
    return id
  }

  clearTimeout(id: TimerId | undefined): void {
    this.timers = this.timers.filter((t) => t.id !== id)
  }

  clearInterval(id: TimerId | undefined): void {
    this.clearTimeout(id)
  }

  /** Timers still waiting to run. */
  pending(): number {
    return this.timers.length
  }

  /**
   * Moves the clock forward, running each timer that falls due at its own moment, in order, and letting
   * promise callbacks run after each.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms
    await flushPromises()
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.time = due.at
      if (due.every) due.at += due.every
      else this.timers = this.timers.filter((t) => t !== due)
      try {
        due.fn()
      } catch (err) {
        this.onError(err)
      }
      await flushPromises()
    }
    this.time = end
    await flushPromises()
  }
}
