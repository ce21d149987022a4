/*
 * Checks the avatar editor in two layers: the box arithmetic as plain functions, then the page
 * through its controller, fed with touch points, chosen files and server replies. A box is held as
 * four insets from the edges of the area, so on a 375 pixel screen its width is 375 minus the left
 * and right insets. A press starts a drag, moves change the box, a release ends it, and a submit
 * cuts out and uploads.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../../../testing/harness'
import { initialInset, moveBox, resizeBox, type Insets } from '../../../families/avatar'

/**
 * Insets in the order left, top, right, bottom: distances from the area's edges, not corner
 * coordinates.
 */
const box = (cutL: number, cutT: number, cutR: number, cutB: number): Insets => ({ cutL, cutT, cutR, cutB })
const AVATAR = '/kelvoApi/files/avatar/me.png'

async function editor(options: { readable?: string[]; screenWidth?: number } = {}) {
  const t = await boot({ signedIn: true, device: { screenWidth: options.screenWidth ?? 375 } })
  // The page reads the store's avatar once, when it is set up, so this has to come before the
  // opening.
  t.runtime.store.commit('SET_AVATAR', AVATAR)
  for (const path of options.readable ?? [AVATAR])
    t.platform.media.readable.set(path, { width: 800, height: 400 })
  const c = await t.open('/pages/mine/avatar/index')
  return { t, c }
}

describe('crop box geometry', () => {
  // Half the width rounded down, at most 50: 99 gives 49 and 3 gives 1.
  it.each([
    [375, 50],
    [100, 50],
    [99, 49],
    [80, 40],
    [3, 1],
  ])('on a screen %i px wide the first box leaves %i px on every side', (W, inset) => {
    expect(initialInset(W)).toBe(inset)
  })

  it('a move keeps the size and stops at the edges', () => {
    // The shifts are how far the finger went left and up. 20 to the left takes the left inset from
    // 50 to 30 and the right one to 70; -10 means 10 down.
    expect(moveBox(box(50, 50, 50, 50), 20, -10)).toEqual(box(30, 60, 70, 40))
    // Far to the left and up: stops with the left and top insets at 0.
    expect(moveBox(box(50, 50, 50, 50), 400, 400)).toEqual(box(0, 0, 100, 100))
    // Far to the right and down.
    expect(moveBox(box(50, 50, 50, 50), -400, -400)).toEqual(box(100, 100, 0, 0))
  })

  it('a resize moves only the dragged edges and never turns the box inside out', () => {
    // With 50 on every side, no inset may pass 375 - 50 = 325, where it meets the opposite edge.
    const start = box(50, 50, 50, 50)
    // The right edge dragged left beyond the left edge: a box of width 0.
    expect(resizeBox(start, 'right', 400, 0, 375)).toEqual(box(50, 50, 325, 50))
    expect(resizeBox(start, 'left', -20, 99, 375)).toEqual(box(70, 50, 50, 50))
    expect(resizeBox(start, 'left', 400, 0, 375)).toEqual(box(0, 50, 50, 50))
    expect(resizeBox(start, 'top', 0, -500, 375)).toEqual(box(50, 325, 50, 50))
    expect(resizeBox(start, 'bottom', 0, -30, 375)).toEqual(box(50, 50, 50, 20))
    // The bottom-right point up and left: the box shrinks toward its top-left corner.
    expect(resizeBox(start, 'bottomRight', 100, 60, 375)).toEqual(box(50, 50, 150, 110))
    expect(resizeBox(start, 'bottomRight', 1000, 1000, 375)).toEqual(box(50, 50, 325, 325))
  })
})

describe('avatar editor', () => {
  it('shows the store avatar in a 375 × 375 area with the box from 50 to 325, and follows the finger', async () => {
    const { c } = await editor()
    expect(c.state).toMatchObject({ shown: true, picture: AVATAR, area: { width: 375, height: 375 } })
    expect(c.state.box).toEqual(box(50, 50, 50, 50))

    c.pressBox(200, 200)
    // Each move is measured from the previous point: 10 + 10 to the left and 5 + 5 down add up to
    // the box below.
    c.moveTo(190, 205)
    c.moveTo(180, 210)
    c.release()
    expect(c.state.box).toEqual(box(30, 60, 70, 40))
    // The finger has been lifted, so a move without a press changes nothing.
    c.moveTo(0, 0)
    expect(c.state.box).toEqual(box(30, 60, 70, 40))

    c.pressHandle('bottomRight', 300, 300)
    // A resize is measured from the press, with the box as it was then. At (250, 260) that is 50
    // left and 40 up, so right becomes 70 + 50 = 120 and bottom 40 + 40 = 80; adding up the steps
    // would count the first one twice.
    c.moveTo(280, 290)
    c.moveTo(250, 260)
    c.release()
    expect(c.state.box).toEqual(box(30, 60, 120, 80))
  })

  it.each(['topRight', 'bottomLeft', 'topLeft'])('the %s point changes nothing', async (handle) => {
    const { c } = await editor()
    c.pressHandle(handle, 100, 100)
    c.moveTo(10, 10)
    expect(c.state.box).toEqual(box(50, 50, 50, 50))
  })

  it('submits the stretched square cut at the box, at quality 0.5, uploads it as "avatarfile" and sets the avatar', async () => {
    const { t, c } = await editor()
    t.server.on('POST /system/user/profile/avatar', { code: 200, imgUrl: '/files/avatar/new.jpg' })
    c.submit()
    expect(t.ui.loading?.title).toBe('图片生成中...')
    // The page is already busy, so this second tap is dropped and one upload follows.
    c.submit()
    await t.settle()
    // The 800 × 400 picture is drawn as a 375 square, out of shape, and the cut measures 375 - 50
    // - 50 = 275 a side.
    expect(t.platform.media.drawn).toEqual([
      {
        size: { width: 375, height: 375 },
        draw: { image: AVATAR, x: 0, y: 0, width: 375, height: 375 },
        out: { x: 50, y: 50, width: 275, height: 275, destWidth: 275, destHeight: 275, quality: 0.5 },
      },
    ])
    const sent = t.server.calls('POST', '/system/user/profile/avatar')
    expect(sent).toHaveLength(1)
    expect(sent[0].upload).toMatchObject({ filePath: '_doc/tmp/crop-1.png', name: 'avatarfile' })
    expect(t.ui.loading).toBeNull()
    expect(t.runtime.store.getters.avatar).toBe('/kelvoApi/files/avatar/new.jpg')
    expect(t.ui.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' })
    expect(t.stack().at(-1)).not.toBe('pages/mine/avatar/index')
  })

  it('a chosen picture replaces the shown one; a cancelled choice changes nothing', async () => {
    const { t, c } = await editor({ readable: [AVATAR, 'blob:chosen'] })
    c.pressBox(100, 100)
    // Shifts the box first, to show that a new picture puts it back to 50 on every side.
    c.moveTo(90, 90)
    c.choose()
    await t.settle()
    expect(c.state.picture).toBe(AVATAR)
    t.platform.media.chosen = ['blob:chosen', 'blob:second']
    c.choose()
    await t.settle()
    expect(c.state.picture).toBe('blob:chosen')
    expect(c.state.box).toEqual(box(50, 50, 50, 50))
  })

  // The pair is where the finger ends. The left and top edges lie at 50, so x = 99 leaves a width
  // of 49, refused, while 100 leaves 50, just accepted.
  it.each<[string, 'right' | 'bottom' | 'bottomRight', [number, number], boolean]>([
    ['a box 1 px wide', 'right', [1, 0], true],
    ['a box 49 px wide', 'right', [99, 0], true],
    ['a box 49 px high', 'bottom', [0, 99], true],
    ['a box 50 × 50', 'bottomRight', [100, 100], false],
    ['a box 275 × 1', 'bottom', [0, 51], true],
  ])('%s: refused %s', async (_name, handle, [x, y], refused) => {
    const { t, c } = await editor()
    t.server.on('POST /system/user/profile/avatar', { code: 200, imgUrl: '/files/avatar/new.jpg' })
    // The point dragged from the box's bottom-right corner (325, 325) to (x, y) of the edge it moves.
    c.pressHandle(handle, 325, 325)
    // An edge line is dragged along one axis, so the other coordinate stays at 325.
    c.moveTo(handle === 'bottom' ? 325 : x, handle === 'right' ? 325 : y)
    c.release()
    c.submit()
    await t.settle()
    const uploads = t.server.calls('POST', '/system/user/profile/avatar')
    if (refused) {
      expect(t.ui.lastToast()?.title).toBe('裁剪框太小，请放大到50像素以上')
      expect(uploads).toHaveLength(0)
      expect(t.runtime.store.getters.avatar).toBe(AVATAR)
      expect(t.ui.loading).toBeNull()
      expect(t.stack().at(-1)).toBe('pages/mine/avatar/index')
    } else {
      expect(t.platform.media.drawn[0].out).toMatchObject({ width: 50, height: 50 })
      expect(uploads).toHaveLength(1)
      expect(t.ui.lastToast()?.title).toBe('修改成功')
    }
  })

  it('a chosen file that is not a picture says "请选择图片文件" and keeps the shown picture', async () => {
    const { t, c } = await editor()
    // Not among the readable paths, so reading it as a picture fails.
    t.platform.media.chosen = ['blob:notes.txt']
    c.choose()
    await t.settle()
    expect(t.ui.lastToast()?.title).toBe('请选择图片文件')
    expect(c.state).toMatchObject({ picture: AVATAR, shown: true })
  })

  it('without a readable picture the area stays hidden, and "提交" says so without leaving the indicator', async () => {
    const { t, c } = await editor({ readable: [] })
    expect(c.state.shown).toBe(false)
    c.submit()
    await t.settle()
    expect(t.ui.loading).toBeNull()
    expect(t.ui.lastToast()?.title).toBe('请先选择头像图片')
    expect(t.platform.media.drawn).toEqual([])
  })

  it('a canvas that cannot be written closes the indicator and says so; the next try works', async () => {
    const { t, c } = await editor()
    t.platform.media.failCanvas = true
    c.submit()
    await t.settle()
    expect(t.ui.loading).toBeNull()
    expect(t.ui.lastToast()?.title).toBe('图片生成失败，请重试')
    expect(t.server.calls('POST', '/system/user/profile/avatar')).toHaveLength(0)

    t.platform.media.failCanvas = false
    t.server.on('POST /system/user/profile/avatar', { code: 500, msg: '上传失败' })
    c.submit()
    await t.settle()
    expect(t.ui.lastToast()?.title).toBe('上传失败')
    expect(t.runtime.store.getters.avatar).toBe(AVATAR)
    expect(t.stack().at(-1)).toBe('pages/mine/avatar/index')
    c.submit()
    await t.settle()
    // The first submit failed at the canvas and sent nothing; the second and third each sent one,
    // as a failed upload frees the button again.
    expect(t.server.calls('POST', '/system/user/profile/avatar')).toHaveLength(2)
  })
})
