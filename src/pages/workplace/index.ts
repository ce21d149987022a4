import { reactive } from 'vue'
import { definePage } from '../../app/page'
import { getAppMenu } from '../../api/app'
import { serverUrl } from '../../paths'

export interface MenuItem {
  label: string
  icon: string
  url: string
}

export interface MenuGroup {
  label: string
  children: MenuItem[]
}

/**
 * The workplace tab: the menu the server gives for this user, loaded when the page loads and again
 * each time it is shown. An entry's icon opens the page its `url` names.
 */
export default definePage(
  (ctx) => {
    const state = reactive({ groups: [] as MenuGroup[], loaded: false })

    let preloaded = false
    function load() {
      getAppMenu().then(
        (res) => {
          const tree = Array.isArray(res.appMenuTree) ? (res.appMenuTree as MenuGroup[]) : []
          state.groups = tree.map((g) => ({ ...g, children: Array.isArray(g?.children) ? g.children : [] }))
          state.loaded = true
          // The menu's pages are where the user goes next: they load while the phone is idle.
          if (!preloaded) {
            preloaded = true
            ctx.preload(state.groups.flatMap((g) => g.children.map((item) => serverUrl(String(item.url)))))
          }
        },
        () => (state.loaded = true),
      )
    }

    return {
      state,
      onLoad() {
        load()
      },
      onShow() {
        load()
      },
      /** A tap on an entry's icon. */
      open(item: MenuItem) {
        ctx.nav.navigateTo(serverUrl(item.url))
      },
    }
  },
  () => import('./Workplace.vue'),
)
