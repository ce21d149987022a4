import { computed, reactive } from 'vue'
import { definePage } from '../../../app/page'
import { getVersion } from '../../../api/app'
import type { VersionInfo } from '../../../api/account'
import type { BackSource, DownloadProgress } from '../../../platform'
import { recordOf, whenOpen } from '../../../screens/common'

/**
 * The address a package may be downloaded from, resolved against the app's own origin: an HTTPS
 * address, or one of the app's own origin. Anything else gives the empty text.
 */
export function packageAddress(url: string, origin: string): string {
  let parsed: URL
  try {
    parsed = new URL(url.trim(), origin || undefined)
  } catch {
    return ''
  }
  if (parsed.protocol === 'https:') return parsed.href
  try {
    if (origin && parsed.origin === new URL(origin).origin) return parsed.href
  } catch {
    // no usable origin of its own
  }
  return ''
}

/** The progress text: "下载中..." before a percentage is known, then "下载中42%", and "立即安装" at 100. */
export function progressText(percent: number): string {
  if (!Number.isFinite(percent)) return '下载中...'
  return percent < 100 ? '下载中' + percent + '%' : '立即安装'
}

/** True when the version answer forces the update (true, 1 or "1"). */
export function isForced(value: unknown): boolean {
  return Number(value) === 1
}

const toast = (title: string) => ({ title, icon: 'none' as const, duration: 1500 })

/** True for an answer that completed the download: any 2xx status. */
export const isSuccess = (statusCode: number) => statusCode >= 200 && statusCode < 300

export type FooterKind = 'progress' | 'wide' | 'forced' | 'choices' | 'failed' | 'unavailable'

export const TEXTS = {
  failed: '下载失败',
  unavailable: '暂时无法获取新版本信息',
  retry: '重试',
  later: '以后再说',
} as const

/** A version answer the page can show: a record naming the version or the package. */
function usable(v: Partial<VersionInfo>): boolean {
  return [v.versionName, v.url].some(
    (x) => (typeof x === 'string' || typeof x === 'number') && String(x).trim(),
  )
}

/**
 * The app upgrade: the new version's name and notes, the package downloaded with a progress bar and
 * handed to the installer; the page closes when the system reports a package was added. Only a
 * package fetched over HTTPS (or from the app's own origin) is downloaded, and, when the version
 * answer carries a checksum, only a package with that SHA-256 is installed. The back key does nothing
 * here until the page has nothing more to do: a download that failed (the footer then offers "重试"
 * and "以后再说"), a version answer the page cannot show (the same), or a package handed to the
 * installer, which the user may leave (a browser brings no package-added notification).
 */
export default definePage(
  (ctx) => {
    const { platform } = ctx
    const state = reactive({
      forced: false,
      versionName: '',
      content: '',
      url: '',
      checksum: '',
      started: false,
      progressKnown: false,
      percent: 0,
      finished: false,
      packageFile: '',
      sha256: '' as string | undefined,
      /** The download ended without the package. */
      failed: false,
      /** The version answer was missing, or not one the page can show. */
      unavailable: false,
    })
    /** The user may close the page: nothing is left to wait for. */
    const canLeave = computed(() => state.failed || state.unavailable || state.finished)
    // "立即安装" only once the package is there: until then a full bar still reads "下载中99%".
    const text = computed(() =>
      state.finished ? progressText(100) : progressText(Math.min(state.percent, 99)),
    )
    let watching = false

    function onProgress(p: DownloadProgress): void {
      if (p.state !== 'receiving' || !(p.totalBytes > 0)) return
      state.percent = Math.max(state.percent, Math.floor((100 * p.receivedBytes) / p.totalBytes))
      state.progressKnown = true
    }

    function failed(err: unknown): void {
      if (ctx.closed) return
      // What arrived was no package: its bytes count for nothing.
      state.failed = true
      state.progressKnown = false
      state.percent = 0
      ctx.msg.showToast(toast(TEXTS.failed))
      platform.log.error('下载失败:', err)
    }

    function download(): void {
      if (state.started && !state.failed) return
      if (!state.url) return ctx.msg.msg('下载链接不存在')
      const address = packageAddress(state.url, platform.device.origin)
      if (!address) return ctx.msg.msg('安装包地址不安全，已取消下载')
      Object.assign(state, { started: true, failed: false, progressKnown: false, percent: 0 })
      platform.http.download(address, onProgress).then((res) => {
        if (!isSuccess(res.statusCode)) return failed({ statusCode: res.statusCode })
        if (ctx.closed) return
        state.finished = true
        state.packageFile = res.filePath
        state.sha256 = res.sha256
        if (res.filePath) install()
      }, failed)
    }

    function install(): void {
      if (!state.finished || !state.packageFile) return
      if (state.checksum && (state.sha256 ?? '').toLowerCase() !== state.checksum) {
        return ctx.msg.showToast(toast('安装包校验失败'))
      }
      if (!watching) {
        watching = true
        platform.installer.onPackageAdded(() => {
          if (!ctx.closed) ctx.nav.navigateBack()
        })
      }
      platform.installer.install(platform.installer.toAbsolutePath(state.packageFile)).catch(() => {
        if (!ctx.closed) ctx.msg.showToast(toast('安装失败'))
      })
    }

    function loadVersion(): void {
      state.unavailable = false
      void whenOpen(
        ctx,
        getVersion(platform.device.platform),
        (answer) => {
          const v = recordOf(answer) as Partial<VersionInfo>
          if (!usable(v)) {
            state.unavailable = true
            return
          }
          state.forced = isForced(v.forceUpdate)
          state.versionName = String(v.versionName ?? '')
          state.content = String(v.content ?? '')
          state.url = String(v.url ?? '')
          state.checksum = String(v.checksum ?? '')
            .trim()
            .toLowerCase()
        },
        () => (state.unavailable = true),
      )
    }

    return {
      state,
      get progressText() {
        return text.value
      },
      get canLeave() {
        return canLeave.value
      },
      /**
       * The footer: the progress bar once a percentage is known; one wide button while the download
       * runs without one ("下载中..."), or once it finished ("立即安装"); before it, "立即更新" alone when
       * forced, else "以后再说" and "立即更新"; after a failed download, or without a version answer to
       * show, what went wrong with "以后再说" and "重试".
       */
      get footer(): { kind: FooterKind; text: string } {
        if (state.unavailable) return { kind: 'unavailable', text: TEXTS.unavailable }
        if (state.failed) return { kind: 'failed', text: TEXTS.failed }
        if (state.started && state.progressKnown) return { kind: 'progress', text: text.value }
        if (state.started) return { kind: 'wide', text: state.finished ? '立即安装' : '下载中...' }
        return state.forced ? { kind: 'forced', text: '立即更新' } : { kind: 'choices', text: '立即更新' }
      },
      onLoad() {
        loadVersion()
      },
      /** "立即更新". */
      download,
      /** A tap on the footer once the download has started. */
      tapFooter() {
        if (state.started) install()
      },
      /** "重试": the download again, or the version answer again. */
      retry() {
        if (state.unavailable) loadVersion()
        else if (state.failed) download()
      },
      /** "以后再说". */
      later() {
        ctx.nav.navigateBack()
      },
      onBackPress(source: BackSource) {
        return source === 'backbutton' && !canLeave.value
      },
    }
  },
  () => import('./Upgrade.vue'),
)
