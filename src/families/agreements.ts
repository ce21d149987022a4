import { reactive } from 'vue'
import { definePage } from '../app/page'
import { getAgreement } from '../api/app'
import { isOk, whenOpen } from '../screens/common'

/**
 * An agreement page: the document of the server with this id, fetched each time the page opens and
 * shown as rich text (sanitised); empty until it has arrived, and when it could not be read.
 */
export function agreementPage(documentId: string) {
  return definePage(
    (ctx) => {
      const state = reactive({ content: '', loading: true })
      return {
        documentId,
        state,
        onLoad() {
          void whenOpen(
            ctx,
            getAgreement(documentId),
            (answer) => {
              state.loading = false
              const content = answer.data?.content
              if (isOk(answer) && typeof content === 'string') state.content = content
            },
            () => (state.loading = false),
          )
        },
      }
    },
    () => import('./Agreement.vue'),
  )
}
