// Vant's pull-down with its style, loaded apart from the first screen (see Shell.vue).
import 'vant/es/pull-refresh/style'

export { PullRefresh as default } from 'vant'
