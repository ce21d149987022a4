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

/**
 * The app upgrade: the new version's name and notes, the package downloaded with a progress bar and
 * handed to the installer; the page closes when the system reports a package was added. Only a
 * package fetched over HTTPS (or from the app's own origin) is downloaded, and, when the version
 * answer carries a checksum, only a package with that SHA-256 is installed. The back key does nothing
 * here.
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
    })
    const text = computed(() => progressText(state.percent))
    let watching = false

    function onProgress(p: DownloadProgress): void {
      if (p.state !== 'receiving' || !(p.totalBytes > 0)) return
      state.percent = Math.max(state.percent, Math.floor((100 * p.receivedBytes) / p.totalBytes))
      state.progressKnown = true
    }

    function failed(err: unknown): void {
      if (ctx.closed) return
      ctx.msg.showToast(toast('下载失败'))
      platform.log.error('下载失败:', err)
    }

    function download(): void {
      if (state.started) return
      if (!state.url) return ctx.msg.msg('下载链接不存在')
      const address = packageAddress(state.url, platform.device.origin)
      if (!address) return ctx.msg.msg('安装包地址不安全，已取消下载')
      state.started = true
      platform.http.download(address, onProgress).then((res) => {
        if (res.statusCode !== 200) return failed({ statusCode: res.statusCode })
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

    return {
      state,
      get progressText() {
        return text.value
      },
      /**
       * The footer: the progress bar once a percentage is known; one wide button while the download
       * runs without one ("下载中..."), or once it finished ("立即安装"); before it, "立即更新" alone when
       * forced, else "以后再说" and "立即更新".
       */
      get footer(): { kind: 'progress' | 'wide' | 'forced' | 'choices'; text: string } {
        if (state.started && state.progressKnown) return { kind: 'progress', text: text.value }
        if (state.started) return { kind: 'wide', text: state.finished ? '立即安装' : '下载中...' }
        return state.forced ? { kind: 'forced', text: '立即更新' } : { kind: 'choices', text: '立即更新' }
      },
      onLoad() {
        void whenOpen(ctx, getVersion(platform.device.platform), (answer) => {
          const v = recordOf(answer) as Partial<VersionInfo>
          state.forced = isForced(v.forceUpdate)
          state.versionName = String(v.versionName ?? '')
          state.content = String(v.content ?? '')
          state.url = String(v.url ?? '')
          state.checksum = String(v.checksum ?? '')
            .trim()
            .toLowerCase()
        })
      },
      /** "立即更新". */
      download,
      /** A tap on the footer once the download has started. */
      tapFooter() {
        if (state.started) install()
      },
      /** "以后再说". */
      later() {
        ctx.nav.navigateBack()
      },
      onBackPress(source: BackSource) {
        return source === 'backbutton'
      },
    }
  },
  () => import('./Upgrade.vue'),
)
