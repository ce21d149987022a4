/*
 * Shows a paged list whose rows and loading belong to the pager; the page hooks only tell it when
 * to start over or fetch further. The pager's state is exposed through the page's own `state`.
 */
import { reactive } from 'vue'
import { definePage } from '../app/page'
import { farm } from '../api/resource'
import type { SowHouse } from '../api/records'
import { pageUrl } from '../paths'
import { createPager } from '../screens/pager'

/** The sow houses, 20 at a time; a tap opens one. */
export default definePage((ctx) => {
  const houses = createPager<SowHouse>(ctx, {
    fetch: (query) => farm.muzs.list(query),
    filters: { muzsId: '' },
    totalFromEveryPage: true,
  })
  return {
    state: reactive({ list: houses.state }),
    onLoad() {
      void houses.reload()
    },
    onReachBottom() {
      void houses.next()
    },
    open(house: SowHouse) {
      ctx.nav.navigateTo(pageUrl('pages/jicxx/muzsxx/view', { objId: house.objId }))
    },
  }
})
