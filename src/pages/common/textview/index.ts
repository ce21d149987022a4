import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import type { Query } from '../../../platform'

/** A title and a plain text from the query, shown as they are (markup included, as text). */
export default definePage(
  (ctx) => {
    const state = reactive({ title: '', content: '' })
    return {
      state,
      onLoad(query: Query) {
        state.title = query.title ?? ''
        state.content = query.content ?? ''
        if (state.title) ctx.frame.setTitle(state.title)
      },
    }
  },
  () => import('./TextView.vue'),
)
