/*
 * Drives camera scanning through the two screens that offer it, the sow picker and a row list,
 * against an in-memory platform whose camera, clock and dialogs are set by hand. A test scripts
 * what the camera sees or how it fails, calls the screen's `scan()`, then moves the clock with
 * `advance`, since reads and the timeout hang on page timers. The outcome is checked where a user
 * would meet it: the field's text, the searches sent, the layer, the dialogs. `camera.live` back
 * at 0 shows that the camera was released.
 */
import { describe, expect, it } from 'vitest'
import { boot, type Harness } from '../testing/harness'
import type { MemoryCamera } from '../platform/memory'
import { pageUrl } from '../paths'
import type { EarTagPicker } from '../screens/earTagPicker'
import type { RowList } from '../screens/rowList'
import { SCAN_FAILED, SCAN_INTERVAL, SCAN_TEXTS, SCAN_TIMEOUT, type ScanLayerController } from './scanner'

const SEARCH = '/sowmira/zhucZhu/list'
const PICKER = pageUrl('pages/anqsc/muzfq/selectMuz')

/** The heat form's sow picker, with the pig search answering one match per text. */
async function openPicker() {
  const t = await boot({ signedIn: true })
  t.server.on(`GET ${SEARCH}`, (req) => ({
    code: 200,
    rows: [{ objId: 'P1', erHao: String(req.query.query) }],
  }))
  const c = await t.open<EarTagPicker>(PICKER)
  // The searched texts in the order they were sent. The picker searches once on opening, so an
  // untouched picker already gives `['']`.
  const searched = () => t.server.calls('GET', SEARCH).map((r) => r.query.query)
  return { t, c, searched, camera: t.platform.camera }
}

/** The scanner layer on screen, if any. */
function scanLayer(t: Harness): ScanLayerController | undefined {
  // Undefined once the layer has closed, which the tests use as the sign that a scan has ended.
  return t.platform.layers.current('scan')?.layer.controller as ScanLayerController | undefined
}

describe('scanning a code into an ear-tag field', () => {
  it('loads the reader only when a scan starts, fills the field with the code read and searches it at once', async () => {
    const { t, c, searched, camera } = await openPicker()
    expect(camera.readerLoads).toBe(0)
    camera.sees = []
    c.scan()
    await t.settle()
    expect(camera.readerLoads).toBe(1)
    expect(scanLayer(t)?.state.phase).toBe('looking')

    // A few pictures without a code, then the card: its text without the line break a reader may add.
    await t.advance(SCAN_INTERVAL * 3)
    // The first read runs as soon as the phase is `looking` and the next ones follow 200 ms apart,
    // so three intervals leave room for at least three reads.
    expect(camera.reads).toBeGreaterThanOrEqual(3)
    // The empty text is skipped and the second one is cleaned: control characters go first, then
    // the blanks, so ` Q-0815\r\n` becomes `Q-0815`.
    camera.sees = ['', ' Q-0815\r\n']
    await t.advance(SCAN_INTERVAL)

    expect(c.state.text).toBe('Q-0815')
    expect(searched()).toEqual(['', 'Q-0815'])
    expect(c.state.matches.map((m) => m.erHao)).toEqual(['Q-0815'])
    expect(scanLayer(t)).toBeUndefined()
    expect(camera.live).toBe(0)
    expect(t.ui.dialogs).toEqual([])
    // Nothing is read once the scan is over.
    const reads = camera.reads
    // Waits out the full deadline: a timer left running by the finished scan would read again or
    // raise the timeout dialog here.
    await t.advance(SCAN_TIMEOUT)
    expect(camera.reads).toBe(reads)
    expect(t.ui.dialogs).toEqual([])
  })

  const script = (set: Partial<Pick<MemoryCamera, 'failure' | 'readerFails' | 'sees'>>) => set
  // The last column is how long the clock runs before the result is checked. Failures to open the
  // camera or load the reader arrive without a timer, so 0 is enough. Failing reads end the scan
  // at the third in a row, at about 0, 200 and 400 ms, well within 1000.
  it.each([
    ['no camera', script({ failure: 'unsupported' }), SCAN_TEXTS.unsupported, 0],
    ['a page not opened over HTTPS', script({ failure: 'insecure' }), SCAN_TEXTS.insecure, 0],
    ['a refused permission', script({ failure: 'denied' }), SCAN_TEXTS.denied, 0],
    ['a camera that fails', script({ failure: 'failed' }), SCAN_TEXTS.failed, 0],
    ['a reader that does not load', script({ readerFails: true }), SCAN_TEXTS.reader, 0],
    ['a reader whose reads fail', script({ sees: new Error('wasm trap') }), SCAN_TEXTS.reader, 1000],
    ['nothing read within 20 s', script({ sees: [] }), SCAN_TEXTS.timeout, SCAN_TIMEOUT],
  ])(
    'on %s says so, turns the camera off and leaves the field usable by hand',
    async (_case, set, text, after) => {
      const { t, c, searched, camera } = await openPicker()
      c.input('Q-')
      // Gives the search for the typed text time to go out first, so that a search caused by the
      // failed scan would show up as an extra entry.
      await t.advance(500)
      Object.assign(camera, set)
      c.scan()
      await t.advance(after)

      // Closing the layer calls `finish` a second time through `onClose`; its `done` flag keeps
      // that from raising another dialog or resolving twice.
      expect(t.ui.dialogs).toHaveLength(1)
      expect(t.ui.openDialog()).toMatchObject({ title: SCAN_FAILED, content: text, showCancel: false })
      expect(scanLayer(t)).toBeUndefined()
      expect(camera.live).toBe(0)
      expect(c.state.text).toBe('Q-')
      expect(searched()).toEqual(['', 'Q-'])

      t.ui.openDialog()!.answer(true)
      c.input('Q-7')
      c.confirm()
      await t.settle()
      expect(searched()).toEqual(['', 'Q-', 'Q-7'])
    },
  )

  it('gives up 20 s after the camera came on, not while the user is still deciding on the permission', async () => {
    const { t, c, camera } = await openPicker()
    camera.hold = true
    camera.sees = []
    c.scan()
    // A held camera leaves `open()` unanswered, and the deadline is set only when it answers, so
    // 40 s may pass in the phase `opening`.
    await t.advance(SCAN_TIMEOUT * 2)
    expect(scanLayer(t)?.state.phase).toBe('opening')
    expect(t.ui.dialogs).toEqual([])

    camera.release()
    // Stops at 19,800 ms after the release, one interval short of the deadline; the next 200 ms
    // reach it exactly.
    await t.advance(SCAN_TIMEOUT - SCAN_INTERVAL)
    expect(scanLayer(t)?.state.phase).toBe('looking')
    expect(t.ui.dialogs).toEqual([])
    await t.advance(SCAN_INTERVAL)
    expect(t.ui.openDialog()?.content).toBe(SCAN_TEXTS.timeout)
  })

  it('ends quietly when the user cancels, and turns off a camera that came on after that', async () => {
    const { t, c, searched, camera } = await openPicker()
    camera.hold = true
    c.scan()
    await t.settle()
    scanLayer(t)!.cancel()
    // The camera answers after the cancel. `runScan` then finds the scan done and stops the
    // session at once instead of keeping it.
    camera.release()
    await t.advance(SCAN_TIMEOUT * 2)
    expect(scanLayer(t)).toBeUndefined()
    expect(camera.opened).toBe(1)
    expect(camera.live).toBe(0)
    expect(t.ui.dialogs).toEqual([])
    expect(searched()).toEqual([''])
    expect(c.state.text).toBe('')
  })

  it('ends with its page: the back key while scanning closes the layer and turns the camera off', async () => {
    const { t, c, searched, camera } = await openPicker()
    camera.sees = []
    c.scan()
    await t.advance(SCAN_INTERVAL * 2)
    expect(camera.live).toBe(1)
    void t.platform.pages.backKey()
    await t.settle()
    // A code comes into view after the page has closed; a read still pending would pick it up and
    // send a search for `Q-1`.
    camera.sees = ['Q-1']
    await t.advance(SCAN_TIMEOUT)
    expect(t.stack()).not.toContain('pages/anqsc/muzfq/selectMuz')
    expect(scanLayer(t)).toBeUndefined()
    expect(camera.live).toBe(0)
    expect(t.ui.dialogs).toEqual([])
    expect(searched()).toEqual([''])
  })

  it('joins a scan under way on a second tap: one camera, one layer', async () => {
    const { t, c, camera } = await openPicker()
    // Holding the camera keeps the first scan unfinished, so the second tap meets a running one.
    // `scanCode` hands out the same promise for the same page until it settles.
    camera.hold = true
    c.scan()
    c.scan()
    await t.settle()
    expect(camera.opened).toBe(1)
    expect(t.platform.layers.opened.filter((l) => l.open)).toHaveLength(1)
  })

  it('fills the search field of a row list with the code read and searches it', async () => {
    const t = await boot({ signedIn: true })
    t.server.on(`GET ${SEARCH}`, { code: 200, rows: [], total: 0 })
    const c = await t.open<RowList>(pageUrl('pages/jicxx/zhuzxx/index'))
    expect(c.scannable).toBe(true)
    t.platform.camera.sees = ['Q-0815']
    c.scan()
    // One interval is ample, because the code is in view before the first read.
    await t.advance(SCAN_INTERVAL)
    expect(c.state.search).toBe('Q-0815')
    expect(t.server.calls('GET', SEARCH).at(-1)?.query).toMatchObject({ search: 'Q-0815', pageNum: '1' })
  })
})
