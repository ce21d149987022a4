import { computed, reactive } from 'vue'
import { definePage } from '../app/page'
import { getAd } from '../api/app'
import { checkSession, type SessionCheck } from '../api/login'
import { openAdvertise } from '../hybrid/html/advertise'
import { getToken } from '../utils/auth'
import { checkVersion } from './login'
import { PAGES } from '../paths'

/** Set once the user has left the guide; later starts show the advertisement instead. */
export const LAUNCH_FLAG = 'launchFlag'

export const GUIDE_IMAGES = [
  '../../static/guide/title_01.png',
  '../../static/guide/title_02.png',
  '../../static/guide/title_03.png',
  '../../static/guide/title_04.png',
]

/** The same pictures in WebP, a quarter of the bytes, for every browser that shows WebP. */
export const GUIDE_WEBP = GUIDE_IMAGES.map((image) => image.replace(/\.png$/, '.webp'))

const LOGIN_PAGE = PAGES.login

/** Said on the login page when the token kept from an earlier sign-in is no longer taken. */
export const SESSION_ENDED = '登录状态已过期，请重新登录'

/**
 * The entry page. On the first start it shows the four-image guide; on later starts it stays empty
 * beneath the advertisement layer. Either leads a signed-out user to the login page, and a user still
 * signed in to the home tab, with the version check the login page would have run.
 */
export default definePage(
  (ctx) => {
    const state = reactive({ guideShown: false, current: 0 })
    const isLast = computed(() => state.current + 1 >= GUIDE_IMAGES.length)

    // A stored token is put to the server when the launch is done: one refused
    // (the server was reset, the sign-in is older than its lifetime) leads to the login page, not to
    // a home tab whose every call meets the sign-in-again dialog.
    let session: Promise<SessionCheck> | undefined
    const checked = () => (session ??= checkSession())

    /** The launch is done: the home tab when signed in, else what `signedOut` opens. */
    function leave(signedOut: () => void) {
      if (!getToken()) return signedOut()
      void checked().then((result) => {
        if (result === 'expired') {
          void ctx.store.dispatch('ClearSession')
          ctx.nav.reLaunch(LOGIN_PAGE)
          ctx.msg.msg(SESSION_ENDED)
          return
        }
        // Not known (no connection): the home tab, which says what it cannot load.
        ctx.nav.reLaunch(PAGES.home)
        checkVersion(ctx)
      })
    }
    const reLaunchLogin = () => ctx.nav.reLaunch(LOGIN_PAGE)

    function showAdvertisement() {
      getAd().then(
        (res) => {
          // Without an advertisement there is nothing to wait for.
          if (!res.data || typeof res.data !== 'object') leave(reLaunchLogin)
          else openAdvertise(ctx.platform, res.data.url, () => leave(reLaunchLogin))
        },
        () => leave(reLaunchLogin),
      )
    }

    return {
      state,
      images: GUIDE_IMAGES,
      webp: GUIDE_WEBP,
      /** "跳过" until the last image, "立即体验" on it; both do the same. */
      get buttonText() {
        return isLast.value ? '立即体验' : '跳过'
      },
      get isLast() {
        return isLast.value
      },
      onLoad() {
        let flag: unknown
        try {
          flag = ctx.platform.storage.get(LAUNCH_FLAG)
        } catch {
          ctx.platform.log.log('error时存储launchFlag')
          ctx.platform.storage.set(LAUNCH_FLAG, true)
          state.guideShown = true
          return
        }
        if (flag) showAdvertisement()
        else state.guideShown = true
      },
      /** The guide was swiped to another image. */
      swiped(index: number) {
        state.current = index
      },
      /** "跳过" or "立即体验": the guide is done; the login page opens above this one. */
      enter() {
        ctx.platform.storage.set(LAUNCH_FLAG, true)
        leave(() => ctx.nav.navigateTo(LOGIN_PAGE))
      },
    }
  },
  () => import('./Launch.vue'),
)
