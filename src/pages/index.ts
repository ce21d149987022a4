import { computed, reactive } from 'vue'
import { definePage } from '../app/page'
import { getAd } from '../api/app'
import { openAdvertise } from '../hybrid/html/advertise'
import { PAGES } from '../paths'

/** Set once the user has left the guide; later starts show the advertisement instead. */
export const LAUNCH_FLAG = 'launchFlag'

export const GUIDE_IMAGES = [
  '../../static/guide/title_01.png',
  '../../static/guide/title_02.png',
  '../../static/guide/title_03.png',
  '../../static/guide/title_04.png',
]

const LOGIN_PAGE = PAGES.login

/**
 * The entry page. On the first start it shows the four-image guide, which leads to the login page;
 * on later starts it stays empty beneath the advertisement layer, which re-launches the login page.
 */
export default definePage(
  (ctx) => {
    const state = reactive({ guideShown: false, current: 0 })
    const isLast = computed(() => state.current + 1 >= GUIDE_IMAGES.length)

    function showAdvertisement() {
      getAd().then(
        (res) => {
          // Without an advertisement there is nothing to wait for: go on to the login page.
          if (!res.data || typeof res.data !== 'object') ctx.nav.reLaunch(LOGIN_PAGE)
          else openAdvertise(ctx.platform, res.data.url)
        },
        () => ctx.nav.reLaunch(LOGIN_PAGE),
      )
    }

    return {
      state,
      images: GUIDE_IMAGES,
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
        ctx.nav.navigateTo(LOGIN_PAGE)
      },
    }
  },
  () => import('./Launch.vue'),
)
