import { markRaw, reactive } from 'vue'
import type { PageContext } from '../app/page'
import type { CameraError, CameraSession, CodeReader, LayerHandle, TimerId } from '../platform'

/** How long the camera looks for a code before the scan gives up. */
export const SCAN_TIMEOUT = 20000
/** The pause between two reads of the camera's picture. */
export const SCAN_INTERVAL = 200
/** Reads that fail one after another before the reader counts as broken. */
export const READ_FAILURES = 3

/** The title of the dialog that says why a scan ended without a code. */
export const SCAN_FAILED = '无法扫码'

/** What the user is told when a scan ends without a code, by the cause. */
export const SCAN_TEXTS = {
  unsupported: '未找到可用的摄像头，请手动输入耳号。',
  insecure: '浏览器只允许通过 HTTPS 打开的网页使用摄像头。请改用 HTTPS 地址打开本应用，或手动输入耳号。',
  denied: '未获得摄像头权限。请在浏览器设置中允许本应用使用摄像头，或手动输入耳号。',
  failed: '摄像头打开失败，可能正被其他应用占用，请手动输入耳号。',
  reader: '扫码组件加载失败，请检查网络后重试，或手动输入耳号。',
  timeout: '20 秒内未识别到条码或二维码，请手动输入耳号。',
} as const

/** The scanner layer's texts. */
export const SCAN_LAYER = {
  opening: '正在打开摄像头…',
  loading: '正在加载扫码组件…',
  looking: '将猪卡上的二维码或条码对准取景框',
  cancel: '取消',
}

export type ScanPhase = 'opening' | 'loading' | 'looking'

/** The controller the scanner layer is drawn with. */
export interface ScanLayerController {
  state: { phase: ScanPhase; preview: unknown }
  texts: typeof SCAN_LAYER
  cancel(): void
}

/** A code's text as the app takes it: without control characters and surrounding blanks. */
export function cleanCode(text: unknown): string {
  // eslint-disable-next-line no-control-regex
  return typeof text === 'string' ? text.replace(/[\u0000-\u001f\u007f]/g, '').trim() : ''
}

const live = new WeakMap<PageContext, Promise<string | undefined>>()

/**
 * Scans one code with the camera, over a full-screen layer with a "取消" button. Resolves with the
 * first code's text; with nothing when the user cancels, the page closes, or the scan fails, in which
 * case a dialog says why (no camera, a refused permission, a reader that did not load, nothing read
 * within 20 s). The code reader is loaded only now, while the camera opens. The camera is off again
 * whenever the scan ends. A second call while a scan is under way joins it.
 *
 * A code is outside input: callers only put its text into a search or look a pig up by it.
 */
export function scanCode(ctx: PageContext): Promise<string | undefined> {
  const running = live.get(ctx)
  if (running) return running
  const scan = runScan(ctx)
  live.set(ctx, scan)
  void scan.finally(() => live.delete(ctx))
  return scan
}

function runScan(ctx: PageContext): Promise<string | undefined> {
  const { camera, layers } = ctx.platform
  return new Promise((resolve) => {
    const state = reactive({ phase: 'opening' as ScanPhase, preview: undefined as unknown })
    let session: CameraSession | undefined
    let reader: CodeReader | undefined
    let done = false
    let next: TimerId | undefined
    let deadline: TimerId | undefined
    let failures = 0

    function finish(text?: string, failure?: string): void {
      if (done) return
      done = true
      ctx.timers.clearTimeout(next)
      ctx.timers.clearTimeout(deadline)
      session?.stop()
      handle.close()
      if (ctx.closed) return resolve(undefined)
      if (failure) ctx.msg.alert(failure, SCAN_FAILED)
      resolve(text)
    }

    /** Nothing read within the time: the scan gives up. */
    function restartDeadline(): void {
      ctx.timers.clearTimeout(deadline)
      deadline = ctx.timers.setTimeout(() => finish(undefined, SCAN_TEXTS.timeout), SCAN_TIMEOUT)
    }

    function readSoon(): void {
      if (!done) next = ctx.timers.setTimeout(read, SCAN_INTERVAL)
    }

    // One read at a time: the next is asked for a moment after the last one answered.
    function read(): void {
      next = undefined
      if (done || !session || !reader) return
      const frame = session.frame()
      if (frame === undefined) return readSoon()
      reader.read(frame).then(
        (texts) => {
          if (done) return
          failures = 0
          const text = texts.map(cleanCode).find((t) => t !== '')
          if (text) finish(text)
          else readSoon()
        },
        () => {
          if (done) return
          if (++failures >= READ_FAILURES) finish(undefined, SCAN_TEXTS.reader)
          else readSoon()
        },
      )
    }

    function start(): void {
      if (done || !session) return
      if (!reader) {
        state.phase = 'loading'
        return
      }
      state.phase = 'looking'
      restartDeadline()
      read()
    }

    const controller: ScanLayerController = {
      state,
      texts: SCAN_LAYER,
      cancel: () => finish(),
    }
    const handle: LayerHandle = layers.open('scan', {
      controller,
      view: () => import('./ScanLayer.vue'),
      onClose: () => finish(),
    })
    ctx.onClose(() => finish())

    camera.open().then(
      (opened) => {
        if (done) return opened.stop()
        session = opened
        state.preview =
          opened.preview && typeof opened.preview === 'object' ? markRaw(opened.preview) : undefined
        // The time runs from the moment the camera is on: a reader that never arrives ends the scan too.
        restartDeadline()
        start()
      },
      (err: CameraError) => finish(undefined, SCAN_TEXTS[err?.reason] ?? SCAN_TEXTS.failed),
    )
    camera.loadReader().then(
      (loaded) => {
        reader = loaded
        start()
      },
      () => finish(undefined, SCAN_TEXTS.reader),
    )
  })
}
