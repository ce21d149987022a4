/*
 * Drives the upgrade page through its whole course: version answer, download, checksum, install
 * and leaving. Most cases boot the app in memory on an Android device, open the page above the
 * settings page, and then play the server, the download and the installer by hand. What they check
 * is the footer, the toasts, the list of installs and the page stack. Two tables call the page's
 * pure helpers without booting anything. After an asynchronous step a case calls `settle` before
 * it looks at the result.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../../../testing/harness'
import { transportFailure, type RecordedDownload, type Reply } from '../../../platform/memory'
import { packageAddress, progressText } from './upgrade'

const PAGE = 'pages/mine/setting/upgrade'
/**
 * 64 hex digits, the length of a SHA-256.
 */
const SHA = 'ab'.repeat(32)

/** The upgrade page opened above the settings page, with this version answer. */
async function upgrade(data: Record<string, unknown>, answer?: Reply) {
  const t = await boot({ signedIn: true, device: { platform: 'android' } })
  // Registered before the page opens, because the page asks for the version as it loads.
  t.server.on('GET /sowmira/app/version/*', answer ?? { code: 200, data })
  // The settings page lies beneath, so closing the upgrade page has a known place to land.
  await t.open('/pages/mine/setting/index')
  const c = await t.open('/' + PAGE)
  return { t, c }
}

/**
 * The base answer that cases spread and override. It has no checksum, so the hash comparison is
 * skipped unless a case adds one.
 */
const NEW = {
  versionName: '1.1.0',
  versionCode: 110,
  content: '<p>新功能</p>',
  url: 'https://farm.example.com/app/sowmira-1.1.0.apk',
  forceUpdate: 0,
}

describe('upgrade page', () => {
  it.each([
    [Number.NaN, '下载中...'],
    [0, '下载中0%'],
    [50, '下载中50%'],
    [99, '下载中99%'],
    [100, '立即安装'],
  ])('progress %s reads %s', (percent, text) => {
    expect(progressText(percent)).toBe(text)
  })

  it('shows the version answer; without force "以后再说" closes the page', async () => {
    const { t, c } = await upgrade(NEW)
    expect(t.server.calls('GET', '/sowmira/app/version/android')).toHaveLength(1)
    expect(c.state).toMatchObject({ forced: false, versionName: '1.1.0', content: '<p>新功能</p>' })
    expect(c.footer.kind).toBe('choices')
    c.later()
    await t.settle()
    expect(t.stack().at(-1)).toBe('pages/mine/setting/index')
  })

  it.each([true, 1, '1'])(
    'forceUpdate %s forces the update, and the back key never closes the page',
    async (force) => {
      const { t, c } = await upgrade({ ...NEW, forceUpdate: force })
      expect(c.footer).toEqual({ kind: 'forced', text: '立即更新' })
      // `onBackPress` holds the key while `canLeave` is false, which is so before the download
      // and, below, while it runs.
      expect(await t.platform.pages.backKey()).toBe(false)
      c.download()
      await t.settle()
      expect(await t.platform.pages.backKey()).toBe(false)
      expect(t.stack().at(-1)).toBe(PAGE)
    },
  )

  it('downloads with progress: 0 of 0 shows nothing, the whole part of the percentage, then installs and closes on a package added', async () => {
    const { t, c } = await upgrade(NEW)
    c.download()
    // The second call stops at the guard, since a download has started and not failed; one request
    // goes out.
    c.download()
    expect(t.server.downloads.map((d) => d.url)).toEqual([NEW.url])
    const dl = t.server.downloads[0]
    // A total of 0 is turned away before the division, so no percentage becomes known.
    dl.progress({ receivedBytes: 0, totalBytes: 0 })
    expect(c.footer).toEqual({ kind: 'wide', text: '下载中...' })
    // Half the bytes are in, but reports in a state other than `receiving` are ignored.
    dl.progress({ state: 'paused', receivedBytes: 512, totalBytes: 1024 })
    expect(c.footer).toEqual({ kind: 'wide', text: '下载中...' })
    dl.progress({ receivedBytes: 512, totalBytes: 1024 })
    expect(c.footer).toEqual({ kind: 'progress', text: '下载中50%' })
    // 100 * 1023 / 1024 is 99.9, and the page rounds down.
    dl.progress({ receivedBytes: 1023, totalBytes: 1024 })
    expect(c.footer.text).toBe('下载中99%')
    dl.progress({ receivedBytes: 1024, totalBytes: 1024 })
    dl.finish(200, '_downloads/sowmira.apk')
    await t.settle()
    expect(c.footer).toEqual({ kind: 'progress', text: '立即安装' })
    expect(t.platform.installer.installs).toEqual(['/storage/app/downloads/sowmira.apk'])

    // Another tap installs again, without a second watcher: one notification closes one page.
    c.tapFooter()
    await t.settle()
    expect(t.platform.installer.installs).toHaveLength(2)
    t.platform.installer.packageAdded()
    await t.settle()
    expect(t.stack()).toEqual(['pages/index', 'pages/mine/setting/index'])
  })

  // The 404 and the 500 resolve and are caught by the status check, while `fail` rejects; both
  // ways end in the same handler. The 404 has already driven the bar to 100 percent, which that
  // handler must reset.
  it.each<[string, (dl: RecordedDownload) => void]>([
    [
      'a 404 whose page arrived in full',
      (dl) => {
        dl.progress({ receivedBytes: 2048, totalBytes: 2048 })
        dl.finish(404, '')
      },
    ],
    ['a 500 before any byte', (dl) => dl.finish(500, '')],
    ['no answer', (dl) => dl.fail()],
  ])('%s: says "下载失败" with "重试" and "以后再说", and the back key leaves', async (_name, end) => {
    const { t, c } = await upgrade(NEW)
    c.download()
    end(t.server.downloads[0])
    await t.settle()
    expect(t.ui.lastToast()).toMatchObject({ title: '下载失败', icon: 'none', duration: 1500 })
    expect(c.footer).toEqual({ kind: 'failed', text: '下载失败' })
    expect(c.state).toMatchObject({ progressKnown: false, percent: 0, finished: false })
    // `started` stays true after a failure, so the tap does reach `install`, which returns because
    // nothing finished.
    c.tapFooter()
    expect(t.platform.installer.installs).toEqual([])

    // "重试" downloads again; this time the package comes.
    c.retry()
    expect(t.server.downloads).toHaveLength(2)
    expect(c.footer).toEqual({ kind: 'wide', text: '下载中...' })
    expect(c.canLeave).toBe(false)
    // All bytes are in, yet the text is capped at 99 until the request itself completes.
    t.server.downloads[1].progress({ receivedBytes: 1024, totalBytes: 1024 })
    expect(c.footer).toEqual({ kind: 'progress', text: '下载中99%' })
    t.server.downloads[1].finish(200)
    await t.settle()
    expect(c.footer).toEqual({ kind: 'progress', text: '立即安装' })
    expect(t.platform.installer.installs).toHaveLength(1)

    // The package is with the installer: the page may be left.
    expect(c.canLeave).toBe(true)
    await t.platform.pages.backKey()
    await t.settle()
    expect(t.stack().at(-1)).toBe('pages/mine/setting/index')
  })

  it('a failed download of a forced update still offers the way out', async () => {
    const { t, c } = await upgrade({ ...NEW, forceUpdate: 1 })
    c.download()
    expect(await t.platform.pages.backKey()).toBe(false)
    t.server.downloads[0].finish(404, '')
    await t.settle()
    expect(c.footer.kind).toBe('failed')
    // `later` closes the page without looking at `forced`; the failed footer comes before the
    // forced one.
    c.later()
    await t.settle()
    expect(t.stack().at(-1)).toBe('pages/mine/setting/index')
  })

  it('a failed install says so, a tap retries, and the page may be left', async () => {
    const { t, c } = await upgrade(NEW)
    c.download()
    // Set before the download finishes, because the install starts in the same callback that
    // receives the file.
    t.platform.installer.failInstall = true
    t.server.downloads[0].finish(200)
    await t.settle()
    expect(t.ui.lastToast()).toMatchObject({ title: '安装失败', duration: 1500 })
    t.platform.installer.failInstall = false
    c.tapFooter()
    await t.settle()
    // The failed attempt is counted too.
    expect(t.platform.installer.installs).toHaveLength(2)
    expect(t.stack().at(-1)).toBe(PAGE)
    // Leaving depends on the download having finished, not on how the install went.
    expect(c.canLeave).toBe(true)
  })

  it.each<[string, Reply]>([
    ['a failure code', { code: 500, msg: '版本服务异常' }],
    ['no connection', transportFailure('Network Error')],
    ['an answer without data', { code: 200 }],
    ['data that is text', { code: 200, data: 'garbage' }],
    ['a record without version or package', { code: 200, data: { foo: 1 } }],
  ])(
    '%s as version answer: says so with "重试" and "以后再说", and the back key leaves',
    async (_name, answer) => {
      // With an explicit answer the empty data argument is not used.
      const { t, c } = await upgrade({}, answer)
      expect(c.footer).toEqual({ kind: 'unavailable', text: '暂时无法获取新版本信息' })
      expect(c.canLeave).toBe(true)

      // Replaces the earlier reply; `retry` then loads the version again because `unavailable` is
      // set.
      t.server.on('GET /sowmira/app/version/*', { code: 200, data: NEW })
      c.retry()
      await t.settle()
      expect(c.state.versionName).toBe('1.1.0')
      expect(c.footer.kind).toBe('choices')
      // A usable version clears `unavailable`, so the back key is held again.
      expect(c.canLeave).toBe(false)

      // The bad answer is in place, but `retry` asks for nothing now: neither `unavailable` nor
      // `failed` is set, so the choices stay.
      t.server.on('GET /sowmira/app/version/*', answer)
      c.retry()
      await t.settle()
      expect(c.footer.kind).toBe('choices')
      const again = await upgrade({}, answer)
      await again.t.platform.pages.backKey()
      await again.t.settle()
      expect(again.t.stack().at(-1)).toBe('pages/mine/setting/index')
    },
  )

  it('a download that gets no answer says "下载失败" too', async () => {
    const { t, c } = await upgrade(NEW)
    c.download()
    t.server.downloads[0].fail()
    await t.settle()
    expect(t.ui.lastToast()?.title).toBe('下载失败')
  })

  // An empty address has its own message and returns before `packageAddress` is asked; the other
  // two come back from it as empty text.
  it.each<[string, Record<string, unknown>, string]>([
    ['no address', { url: '' }, '下载链接不存在'],
    [
      'a plain-http address elsewhere',
      { url: 'http://mirror.example.com/sowmira.apk' },
      '安装包地址不安全，已取消下载',
    ],
    ['a file address', { url: 'file:///sdcard/sowmira.apk' }, '安装包地址不安全，已取消下载'],
  ])('%s downloads nothing', async (_name, change, toast) => {
    const { t, c } = await upgrade({ ...NEW, ...change })
    c.download()
    await t.settle()
    expect(t.ui.lastToast()?.title).toBe(toast)
    expect(t.server.downloads).toEqual([])
    // Both checks run before `started` is set, so the footer still offers the download.
    expect(c.state.started).toBe(false)
  })

  // A path is resolved against the origin and fails without one. Another port is another origin,
  // so 9090 is refused next to 8080, while HTTPS passes from a different host.
  it.each([
    ['/downloads/sowmira.apk', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/downloads/sowmira.apk'],
    ['http://127.0.0.1:8080/a.apk', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/a.apk'],
    ['https://cdn.example.com/a.apk', 'http://127.0.0.1:8080', 'https://cdn.example.com/a.apk'],
    ['http://127.0.0.1:9090/a.apk', 'http://127.0.0.1:8080', ''],
    ['/downloads/sowmira.apk', '', ''],
    ['javascript:alert(1)', 'http://127.0.0.1:8080', ''],
  ])('%s from the origin %s may be fetched as %s', (url, origin, address) => {
    expect(packageAddress(url, origin)).toBe(address)
  })

  it('with a checksum installs only a package whose SHA-256 matches it', async () => {
    // The page lower-cases the expected checksum, so the mismatch below comes from the digits and
    // not from the case.
    const { t, c } = await upgrade({ ...NEW, checksum: SHA.toUpperCase() })
    c.download()
    t.server.downloads[0].finish(200, '_downloads/a.apk', 'cd'.repeat(32))
    await t.settle()
    expect(t.ui.lastToast()).toMatchObject({ title: '安装包校验失败', duration: 1500 })
    expect(t.platform.installer.installs).toEqual([])

    const good = await upgrade({ ...NEW, checksum: SHA })
    good.c.download()
    good.t.server.downloads[0].finish(200, '_downloads/a.apk', SHA)
    await good.t.settle()
    expect(good.t.platform.installer.installs).toEqual(['/storage/app/downloads/a.apk'])

    // A download that reports no hash compares as empty text, which never equals a given checksum,
    // so nothing is installed.
    const unknown = await upgrade({ ...NEW, checksum: SHA })
    unknown.c.download()
    unknown.t.server.downloads[0].finish(200, '_downloads/a.apk')
    await unknown.t.settle()
    expect(unknown.t.platform.installer.installs).toEqual([])
  })
})
