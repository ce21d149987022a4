import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { getHelp } from '../../../api/app'
import type { HelpQuestion, HelpSection } from '../../../api/account'
import { ACCOUNT_PAGES } from '../../../families/account'
import { pageUrl } from '../../../paths'
import { isOk, whenOpen } from '../../../screens/common'

/** The frequent questions by section; a question opens its answer in the text view. */
export default definePage(
  (ctx) => {
    const state = reactive({ sections: [] as HelpSection[], loading: true })
    return {
      state,
      onLoad() {
        void whenOpen(
          ctx,
          getHelp(),
          (answer) => {
            state.loading = false
            if (isOk(answer) && Array.isArray(answer.treeSelect)) state.sections = answer.treeSelect
          },
          () => (state.loading = false),
        )
      },
      open(question: HelpQuestion) {
        // Both texts travel percent-encoded, so the text view receives them whatever they hold.
        ctx.nav.navigateTo(
          pageUrl(ACCOUNT_PAGES.textView, { title: question.title ?? '', content: question.content ?? '' }),
        )
      },
    }
  },
  () => import('./Help.vue'),
)
