import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { uploadAvatar } from '../../../api/user'
import {
  cropRect,
  initialBox,
  isActive,
  moveBox,
  resizeBox,
  type ActiveHandle,
  type Handle,
  type Insets,
} from '../../../families/avatar'

/** The quality the cut-out is written with. */
export const QUALITY = 0.5

/** The smallest width and height of a crop box, in screen pixels: a thinner avatar shows as a sliver. */
export const MIN_BOX = 50

export const TEXTS = {
  notPicture: '请选择图片文件',
  tooSmall: '裁剪框太小，请放大到' + MIN_BOX + '像素以上',
} as const

type Drag =
  | { kind: 'move'; x: number; y: number }
  | { kind: 'resize'; handle: ActiveHandle; x: number; y: number; start: Insets }

/**
 * The avatar editor: a picture stretched to a square as wide as the screen, a crop box dragged and
 * resized by touch, and the cut-out uploaded as the new avatar, which every page showing the avatar
 * then shows.
 */
export default definePage(
  (ctx) => {
    const W = ctx.platform.device.screenWidth
    const state = reactive({
      picture: String(ctx.store.getters.avatar ?? ''),
      shown: false,
      area: { width: W, height: W },
      box: { cutL: 0, cutT: 0, cutR: 0, cutB: 0 } as Insets,
      canvas: { width: 0, height: 0 },
      busy: false,
    })
    let drag: Drag | undefined
    // Each load counts only while no later picture was chosen.
    let loads = 0

    /** Shows a picture; one the user chose that cannot be read as a picture says so. */
    function load(picture: string, chosen = false): void {
      const mine = ++loads
      ctx.platform.media.getImageInfo(picture).then(
        () => {
          if (ctx.closed || mine !== loads) return
          state.picture = picture
          state.area = { width: W, height: W }
          state.box = initialBox(W)
          state.canvas = { width: W, height: W }
          state.shown = true
          ctx.msg.closeLoading()
        },
        () => {
          if (chosen && !ctx.closed && mine === loads) ctx.msg.msg(TEXTS.notPicture)
        },
      )
    }

    function fail(text: string): void {
      ctx.msg.closeLoading()
      state.busy = false
      if (!ctx.closed) ctx.msg.msg(text)
    }

    function upload(file: string): void {
      uploadAvatar(file).then(
        (answer) => {
          if (typeof answer.imgUrl !== 'string' || !answer.imgUrl) return fail('上传失败，请重试')
          ctx.store.commit('SET_AVATAR', ctx.config.baseUrl + answer.imgUrl)
          ctx.msg.msgSuccess('修改成功')
          if (!ctx.closed) ctx.nav.navigateBack()
        },
        // The upload service has said what went wrong; the page stays for another try.
        () => (state.busy = false),
      )
    }

    return {
      state,
      W,
      onLoad() {
        if (state.picture) load(state.picture)
      },
      /** "选择头像". */
      choose() {
        ctx.platform.media.chooseImage(1).then(
          (paths) => {
            if (paths[0]) load(paths[0], true)
          },
          () => undefined,
        )
      },
      /** A finger touches the inside of the box. */
      pressBox(x: number, y: number) {
        drag = { kind: 'move', x, y }
      },
      /** A finger touches an edge line or a point of the box. */
      pressHandle(handle: Handle, x: number, y: number) {
        drag = isActive(handle) ? { kind: 'resize', handle, x, y, start: { ...state.box } } : undefined
      },
      moveTo(x: number, y: number) {
        if (!drag) return
        if (drag.kind === 'move') {
          state.box = moveBox(state.box, drag.x - x, drag.y - y)
          drag.x = x
          drag.y = y
        } else {
          state.box = resizeBox(drag.start, drag.handle, drag.x - x, drag.y - y, W)
        }
      },
      release() {
        drag = undefined
      },
      /** "提交": the box's cut-out of the stretched picture, uploaded as the avatar. */
      submit() {
        if (state.busy) return
        if (!state.shown) return fail('请先选择头像图片')
        const { width, height } = cropRect(state.box, state.area, state.area)
        if (width < MIN_BOX || height < MIN_BOX) return fail(TEXTS.tooSmall)
        state.busy = true
        ctx.msg.loading('图片生成中...')
        const rect = cropRect(state.box, state.area, state.canvas)
        ctx.platform.media
          .canvasToFile(
            { ...state.canvas },
            { image: state.picture, x: 0, y: 0, width: state.canvas.width, height: state.canvas.height },
            { ...rect, destWidth: rect.width, destHeight: rect.height, quality: QUALITY },
          )
          .then(
            (file) => {
              ctx.msg.closeLoading()
              upload(file)
            },
            () => fail('图片生成失败，请重试'),
          )
      },
    }
  },
  () => import('./Avatar.vue'),
)
