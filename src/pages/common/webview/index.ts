import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import type { Query } from '../../../platform'

/** An address the web view may show: http or https only; anything else (javascript:, data:, file:) none. */
export function webAddress(url: string | undefined): string {
  if (!url) return ''
  try {
    const parsed = new URL(url.trim())
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : ''
  } catch {
    return ''
  }
}

/** Shows the web address of the query `url` under the title of the query `title`. */
export default definePage(
  (ctx) => {
    const state = reactive({ url: '', loading: false })
    return {
      state,
      onLoad(query: Query) {
        if (query.title) ctx.frame.setTitle(query.title)
        state.url = webAddress(query.url)
        state.loading = !!state.url
      },
      /** The web page has loaded: the loading bar goes. */
      loaded() {
        state.loading = false
      },
    }
  },
  () => import('./WebView.vue'),
)
