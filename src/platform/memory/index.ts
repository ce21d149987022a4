/*
 * Builds a platform that lives in memory, so a test can script what the phone would answer and
 * read back what the app asked of it. The classes here keep their records in plain arrays and
 * maps, and switches such as `failReads` or `failInstall` turn an answer into a failure.
 * `createMemoryPlatform` wires them together: the app's timers and the toasts share one clock, and
 * the app's `http` is the same object the test scripts as `server`. After a navigation a test
 * awaits `settle()` before it looks at the result.
 */
import { createEvents } from '../events'
import { StackModel } from '../stack'
import type {
  CanvasDraw,
  CanvasExport,
  DeviceInfo,
  ImageInfo,
  Installer,
  LayerHandle,
  LayerInstance,
  Layers,
  Media,
  Platform,
  Privacy,
  Storage,
} from '../types'
import { MemoryCamera, MemoryPrinter } from './camera'
import { VirtualClock, flushPromises } from './clock'
import { ScriptedServer } from './server'
import { MemoryUi } from './ui'

export { VirtualClock, flushPromises } from './clock'
export { ScriptedServer, raw, transportFailure } from './server'
export type { Recorded, RecordedDownload, Reply, Handler } from './server'
export { MemoryUi } from './ui'
export { MemoryCamera, MemoryPrinter } from './camera'

/** Key-value storage in memory; values are copied in and out as JSON, like a real store. */
export class MemoryStorage implements Storage {
  /**
   * Holds the JSON text, not the value: a stored string ab sits here with its quotes.
   */
  readonly values = new Map<string, string>()
  /** When set, every read fails, as a broken store would. */
  failReads = false

  get(key: string): unknown {
    if (this.failReads) throw new Error('getStorageSync:fail')
    const text = this.values.get(key)
    // An absent key reads as an empty string, so a caller cannot tell it from a stored empty
    // string.
    return text === undefined ? '' : JSON.parse(text)
  }
  set(key: string, value: unknown): void {
    // Null and undefined are stored as an empty string; `??` lets 0 and false through unchanged.
    this.values.set(key, JSON.stringify(value ?? ''))
  }
  remove(key: string): void {
    this.values.delete(key)
  }
  clear(): void {
    this.values.clear()
  }
  size(): number {
    // Adds up string lengths of keys and JSON text: key "k" with value "ab" counts 1 + 4 = 5, the
    // quotes included.
    let bytes = 0
    for (const [k, v] of this.values) bytes += k.length + v.length
    return bytes
  }
}

export interface MemoryLayer {
  name: string
  layer: LayerInstance
  open: boolean
  handle: LayerHandle
}

/**
 * Closed layers stay in `opened`, so a test can still inspect them; `open` on the entry tells
 * which are showing.
 */
export class MemoryLayers implements Layers {
  readonly opened: MemoryLayer[] = []
  open(name: string, layer: LayerInstance): LayerHandle {
    const entry: MemoryLayer = {
      name,
      layer,
      open: true,
      handle: {
        close: () => {
          if (!entry.open) return
          // Cleared before `onClose` runs, so a callback that closes the layer again returns at
          // the check above and `onClose` runs once.
          entry.open = false
          layer.onClose?.()
        },
      },
    }
    this.opened.push(entry)
    return entry.handle
  }
  current(name?: string): MemoryLayer | undefined {
    // Searches a copy from the newest back, because `reverse()` would reorder `opened` itself.
    // Without a name, any open layer matches.
    return [...this.opened].reverse().find((l) => l.open && (!name || l.name === name))
  }
}

/** Image chooser, image information and canvas, answered from a script. */
export class MemoryMedia implements Media {
  /** Paths the chooser hands out next; empty means the user cancels. */
  chosen: string[] = []
  /** Images whose information can be read; others fail. */
  readable = new Map<string, { width: number; height: number }>()
  /**
   * The draw callback is kept here and not run; a test can call it with a canvas of its own.
   */
  readonly drawn: { size: { width: number; height: number }; draw: CanvasDraw; out: CanvasExport }[] = []
  failCanvas = false

  getImageInfo(src: string): Promise<ImageInfo> {
    const info = this.readable.get(src)
    return info ? Promise.resolve({ ...info, path: src }) : Promise.reject(new Error('getImageInfo:fail'))
  }
  chooseImage(): Promise<string[]> {
    // The list is copied, not used up: the same paths are handed out again until the test changes
    // `chosen`.
    return this.chosen.length
      ? Promise.resolve([...this.chosen])
      : Promise.reject(new Error('chooseImage:fail cancel'))
  }
  canvasToFile(
    size: { width: number; height: number },
    draw: CanvasDraw,
    out: CanvasExport,
  ): Promise<string> {
    // Recorded before the failure check, so failed exports count in the file number too: after one
    // failure the next file is crop-2.png.
    this.drawn.push({ size, draw, out })
    if (this.failCanvas) return Promise.reject(new Error('canvasToTempFilePath:fail'))
    return Promise.resolve(`_doc/tmp/crop-${this.drawn.length}.png`)
  }
}

export class MemoryInstaller implements Installer {
  readonly installs: string[] = []
  failInstall = false
  private watchers: (() => void)[] = []
  toAbsolutePath(path: string): string {
    // Drops one leading underscore: "_doc/a.apk" becomes "/storage/app/doc/a.apk".
    return `/storage/app/${path.replace(/^_/, '')}`
  }
  install(path: string): Promise<void> {
    this.installs.push(path)
    return this.failInstall ? Promise.reject(new Error('install failed')) : Promise.resolve()
  }
  onPackageAdded(fn: () => void): void {
    this.watchers.push(fn)
  }
  /** The system reports that a package was added. */
  packageAdded(): void {
    // Each watcher is told once. The list is emptied before the calls, so a watcher that registers
    // again while being told waits for the next package.
    const watchers = this.watchers
    this.watchers = []
    for (const fn of watchers) fn()
  }
}

/** The privacy prompt: whether it was accepted, and the layers it showed. */
export class MemoryPrivacy implements Privacy {
  isAccepted = false
  /**
   * Separate from the platform's own `layers`, so the prompt does not turn up in
   * `platform.layers.current()`.
   */
  readonly layers = new MemoryLayers()
  accepted(): boolean {
    return this.isAccepted
  }
  accept(): void {
    this.isAccepted = true
  }
  show(layer: LayerInstance): LayerHandle {
    const handle = this.layers.open('privacy', layer)
    // Runs before the handle is returned, so `onReady` cannot rely on the caller already holding
    // it.
    layer.onReady?.()
    return handle
  }
}

/** The shared page stack, with every navigation asked of it recorded. */
export class RecordingStack extends StackModel {
  readonly history: { kind: string; url: string }[] = []
  override navigateTo(url: string) {
    // Recorded before the stack decides, so a refused navigation is in the history too, with the
    // URL as it was passed.
    this.history.push({ kind: 'navigateTo', url })
    return super.navigateTo(url)
  }
  override redirectTo(url: string) {
    this.history.push({ kind: 'redirectTo', url })
    return super.redirectTo(url)
  }
  override reLaunch(url: string) {
    this.history.push({ kind: 'reLaunch', url })
    return super.reLaunch(url)
  }
  override switchTab(url: string) {
    this.history.push({ kind: 'switchTab', url })
    return super.switchTab(url)
  }
  override navigateBack(delta = 1) {
    // The count takes the place of the URL, as text: a plain `navigateBack()` records "1".
    this.history.push({ kind: 'navigateBack', url: String(delta) })
    return super.navigateBack(delta)
  }
}

export interface MemoryPlatform extends Platform {
  pages: RecordingStack
  ui: MemoryUi
  http: ScriptedServer
  server: ScriptedServer
  storage: MemoryStorage
  timers: VirtualClock
  clock: VirtualClock
  media: MemoryMedia
  installer: MemoryInstaller
  layers: MemoryLayers
  privacy: MemoryPrivacy
  camera: MemoryCamera
  printer: MemoryPrinter
  logs: { level: 'log' | 'error'; args: unknown[] }[]
  /** Waits until every page operation asked for has run and pending promise callbacks are done. */
  settle(): Promise<void>
}

export function createMemoryPlatform(device: Partial<DeviceInfo> = {}): MemoryPlatform {
  const logs: MemoryPlatform['logs'] = []
  const log = {
    log: (...args: unknown[]) => void logs.push({ level: 'log', args }),
    error: (...args: unknown[]) => void logs.push({ level: 'error', args }),
  }
  // An error thrown by a timer goes to `logs` and does not fail `advance()`; a test that cares
  // must look there.
  const clock = new VirtualClock((err) => log.error('timer:', err))
  const server = new ScriptedServer()
  const pages = new RecordingStack(log)
  const platform: MemoryPlatform = {
    pages,
    ui: new MemoryUi(clock),
    http: server,
    server,
    storage: new MemoryStorage(),
    timers: clock,
    clock,
    events: createEvents((err) => log.error('event:', err)),
    device: {
      platform: 'web',
      versionCode: 100,
      version: '1.0.0',
      screenWidth: 375,
      windowHeight: 667,
      deviceId: 'memory-device-0001',
      origin: 'http://127.0.0.1:8080',
      ...device,
    },
    media: new MemoryMedia(),
    installer: new MemoryInstaller(),
    layers: new MemoryLayers(),
    privacy: new MemoryPrivacy(),
    camera: new MemoryCamera(),
    printer: new MemoryPrinter(),
    log,
    logs,
    mount: () => undefined,
    prefetch: () => undefined,
    rootComponent: { name: 'MemoryRoot', render: () => null },
    async settle() {
      // A promise callback may ask for another navigation, so waiting repeats until the stack is
      // idle. After 20 rounds it returns without an error even if it is not. The virtual clock
      // does not move here: work behind a timer needs `clock.advance()`.
      for (let i = 0; i < 20; i++) {
        await pages.settled()
        await flushPromises(2)
        if (pages.idle()) return
      }
    },
  }
  return platform
}
