/*
 * Lists companies page by page, with the filters held in the pager's query. The page's parameters
 * set the first filter, and every later search or choice changes one key and reloads from the
 * first page. The type id and name from the parameters do not filter anything; they are kept to
 * pick the target page when a company is tapped and are passed on to it.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/page'
import type { Company } from '../../api/account'
import type { Query } from '../../platform'
import { serverUrl } from '../../paths'
import { isOk } from '../../screens/common'
import { createPager } from '../../screens/pager'
import { withQuery } from '../../utils/common'

export const TYPE_CHOICES = [
  { text: '全部', value: '' },
  { text: '冷链', value: '冷藏保鲜' },
  { text: '危化', value: '危险货物运输' },
]
/**
 * `value` is the range sent to the server, so "<10" goes out as 0-10.
 */
export const SIZE_CHOICES = [
  { text: '≥50', value: '50' },
  { text: '20-50', value: '20-50' },
  { text: '10-20', value: '10-20' },
  { text: '<10', value: '0-10' },
]
/**
 * Has to equal the value in `TYPE_CHOICES`, or the narrowing in `onLoad` would leave no choice at
 * all.
 */
const DANGEROUS = '危险货物运输'

/**
 * The company list: a search, the filters "类型" and "规模", 20 companies a page. A tap opens the
 * company's inspection page (which this release does not have, so nothing opens).
 */
export default definePage(
  (ctx) => {
    const { $HTTP } = ctx.legacy
    const state = reactive({ typeId: '', typeName: '', search: '', typeChoices: TYPE_CHOICES })
    const pager = createPager<Company>(ctx, {
      fetch: (query) =>
        $HTTP({ method: 'POST', url: 'loginApi/listComp/', data: query }).then((answer) => {
          // Throwing turns a refused answer into a failed fetch, so the pager does not take it for
          // an empty page.
          if (!isOk(answer)) throw new Error(String(answer.msg ?? ''))
          const list: unknown = answer.data?.dataList
          // Anything but an array counts as no rows. `checked` follows the spread, so it overrides
          // a field of that name from the server.
          const rows = Array.isArray(list) ? list.map((c: Company) => ({ ...c, checked: false })) : []
          return { code: 200, rows }
        }),
      filters: { compName: '', jyfw: '', sycls: '' },
      totalFromEveryPage: false,
      end: 'short',
    })

    function filter(key: 'compName' | 'jyfw' | 'sycls', value: string): void {
      // Only one key changes, so filters add up: a size picked after a search still applies to the
      // searched name.
      pager.state.query[key] = value
      pager.state.query.pageSize = 20
      void pager.reload()
    }

    return {
      state,
      list: pager.state,
      pager,
      sizeChoices: SIZE_CHOICES,
      onLoad(query: Query) {
        state.typeId = query.typeId ?? ''
        state.typeName = query.typeName ?? ''
        // Set before the reload, so that the first request already carries the filter.
        pager.state.query.jyfw = query.jyfw ?? ''
        // `filter` builds a new array, so the exported choices stay complete for the next opening.
        if (query.jyfw === DANGEROUS) state.typeChoices = TYPE_CHOICES.filter((c) => c.value === DANGEROUS)
        void pager.reload()
      },
      onReachBottom() {
        void pager.next()
      },
      onPullDownRefresh() {
        pager.refresh()
      },
      input(text: string) {
        // Typing only stores the text; it reaches the query when `search` runs, so picking a type
        // or size meanwhile still uses the last searched name.
        state.search = String(text ?? '')
      },
      /** "搜索". */
      search() {
        filter('compName', state.search)
      },
      pickType(value: string) {
        filter('jyfw', value)
      },
      pickSize(value: string) {
        filter('sycls', value)
      },
      open(company: Company) {
        // Matches 0103 anywhere in the id: 010301 leads to the first page, 0101 to the second.
        const target = state.typeId.includes('0103')
          ? '/pages/anqjc/zhuanxjc2'
          : '/pages/zhengf/anqjc/xxjc/xxjc'
        ctx.nav.navigateTo(
          serverUrl(
            withQuery(target, { typeId: state.typeId, typeName: state.typeName, compId: company.compId }),
          ),
        )
      },
    }
  },
  () => import('./Comp.vue'),
)
