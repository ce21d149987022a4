/*
 * Declares the page table: each path with its title, its window options and a loader, together
 * with the tab bar. While the module is evaluated, the glob supplies a map from file path to a
 * function that imports that file, and `page` picks the function for its path as the list is
 * built. Building the table therefore runs no page loader; a page's module is asked for when the
 * `load` of its entry is called. The first entry is the entry page, and the paths of the tab pages
 * stand both in `pages` and in `tabBar`, which have to agree.
 */
import type { PageOptions, TabBarOptions } from './platform'
import type { PageModule } from './app/page'
import type { PageTable, PageTableEntry } from './app/startup'

/**
 * The shape shared by the glob's import functions and the placeholder: calling it starts the
 * import, and the promise brings a module whose default export is the page. A page file must
 * therefore have a default export.
 */
type Loader = () => Promise<{ default: PageModule }>

// Every page module under pages/, by its path: "./pages/jicxx/muzsxx/edit.ts" is the page
// "pages/jicxx/muzsxx/edit".
const modules = import.meta.glob<{ default: PageModule }>(['./pages/**/*.ts', '!./pages/**/*.test.ts'])

/** Pages that are not open yet show their title bar and a line saying so. */
const placeholder: Loader = () => import('./pages/placeholder')

/** Whether a page path has a module of its own. */
export function hasModule(path: string): boolean {
  // Only the keys are looked at, so nothing is imported. 'pages/forget' is found as
  // './pages/forget.ts', while 'pages/forget.test' is not, because the glob leaves test files out.
  // A helper such as 'pages/anqsc/sczb/chart' also gives true, so the answer says that a file
  // exists, not that the path is listed in `pages`.
  return `./${path}.ts` in modules
}

/**
 * Builds one entry of the table. The path has no leading slash and no extension, because it is
 * both the page's address and the key for finding its file. The title is a required argument even
 * when it is undefined, so a page without one has to say so. The type of `options` leaves out
 * `path` and `title`, since the spread comes after them and would replace them. Options that are
 * not given stay absent from the entry, and readers of the table have to treat absent as off.
 */
function page(
  path: string,
  title: string | undefined,
  options: Omit<PageOptions, 'path' | 'title'> = {},
): PageTableEntry {
  // The loader is chosen here, once, when the table is built: 'pages/anqsc/muzfq/index' looks up
  // './pages/anqsc/muzfq/index.ts' and keeps that import function. The cast admits that the key
  // may be missing, which is what lets `??` fall back to the placeholder. A misspelt path
  // therefore raises no error here; it gives a page that opens with the placeholder. `load` comes
  // last, so no option can replace it.
  return { path, title, ...options, load: (modules[`./${path}.ts`] as Loader | undefined) ?? placeholder }
}

/** Every page of the app in declaration order; the first is the entry page. */
export const pages: PageTableEntry[] = [
  page('pages/index', '启动页', { root: true, noTitleBar: true }),
  page('pages/login', undefined, { noTitleBar: true }),
  page('pages/index/index', '首页', { root: true, pullDownRefresh: true, tab: 1, noHomeButton: true }),
  page('pages/reg', '新用户注册'),
  page('pages/workplace/index', '工作台', { root: true, tab: 2, noHomeButton: true }),
  page('pages/forget', '重置密码'),
  page('pages/user/pwd', '重置密码'),
  page('pages/user/banb', '版本更新'),
  page('pages/user/user', '我的'),
  page('pages/user/shiyxy', '使用协议'),
  page('pages/user/mimi', '隐私政策'),
  page('pages/user/personal', '账号信息', { noBounce: true, titleButton: '保存' }),
  page('pages/user/comp', '公司列表'),
  page('pages/jicxx/zhucxx/index', '猪场信息'),
  page('pages/jicxx/zhucxx/edit', '猪场信息'),
  page('pages/jicxx/muzsxx/index', '母猪舍信息', { pullDownRefresh: true }),
  page('pages/jicxx/muzsxx/edit', '母猪舍信息'),
  page('pages/jicxx/muzsxx/view', '母猪舍信息'),
  page('pages/jicxx/muzsxx/lanIndex', '母猪圈信息'),
  page('pages/jicxx/muzsxx/lanEdit', '母猪圈信息'),
  page('pages/jicxx/muzsxx/lanView', '母猪圈信息'),
  page('pages/jicxx/chanfxx/index', '产房信息'),
  page('pages/jicxx/chanfxx/edit', '产房信息'),
  page('pages/jicxx/chanfxx/view', '产房信息'),
  page('pages/jicxx/chanfxx/chancIndex', '产床信息'),
  page('pages/jicxx/chanfxx/chancEdit', '产床信息'),
  page('pages/jicxx/chanfxx/chancView', '产床信息'),
  page('pages/jicxx/baoysxx/index', '保育舍信息'),
  page('pages/jicxx/baoysxx/edit', '保育舍信息'),
  page('pages/jicxx/baoysxx/view', '保育舍信息'),
  page('pages/jicxx/baoysxx/lanIndex', '保育圈信息'),
  page('pages/jicxx/baoysxx/lanEdit', '保育圈信息'),
  page('pages/jicxx/baoysxx/lanView', '保育圈信息'),
  page('pages/jicxx/yufsxx/index', '育肥舍信息'),
  page('pages/jicxx/yufsxx/edit', '育肥舍信息'),
  page('pages/jicxx/yufsxx/view', '育肥舍信息'),
  page('pages/jicxx/yufsxx/lanIndex', '育肥圈信息'),
  page('pages/jicxx/yufsxx/lanEdit', '育肥圈信息'),
  page('pages/jicxx/yufsxx/lanView', '育肥圈信息'),
  page('pages/jicxx/zhuzxx/index', '猪只信息'),
  page('pages/jicxx/zhuzxx/selectZhu', '选择'),
  page('pages/jicxx/zhuzxx/edit', '猪只信息'),
  page('pages/jicxx/zhuzxx/addZhuz', '添加猪只'),
  page('pages/jicxx/zhuzxx/view', '猪只信息'),
  page('pages/anqsc/zhuanbys/index', '转保育舍'),
  page('pages/anqsc/zhuanbys/selectBys', '选保育舍', { noBounce: true, titleButton: '记录' }),
  page('pages/anqsc/zhuanbys/edit', '转保育舍'),
  page('pages/anqsc/zhuanbys/view', '转保育舍'),
  page('pages/anqsc/zhuanyfs/index', '转育肥舍'),
  page('pages/anqsc/zhuanyfs/selectYfs', '选育肥舍', { noBounce: true, titleButton: '记录' }),
  page('pages/anqsc/zhuanyfs/edit', '转育肥舍'),
  page('pages/anqsc/zhuanyfs/view', '转育肥舍'),
  page('pages/anqsc/zhuanmzs/index', '转母猪舍'),
  page('pages/anqsc/zhuanmzs/selectMzs', '选母猪舍', { noBounce: true, titleButton: '记录' }),
  page('pages/anqsc/zhuanmzs/edit', '转母猪舍'),
  page('pages/anqsc/zhuanmzs/view', '转母猪舍'),
  page('pages/anqsc/zhuancf/index', '转产房'),
  page('pages/anqsc/zhuancf/selectCf', '选产房', { noBounce: true, titleButton: '记录' }),
  page('pages/anqsc/zhuancf/edit', '转产房'),
  page('pages/anqsc/zhuancf/view', '转产房'),
  page('pages/anqsc/muzsc/index', '母猪生产'),
  page('pages/anqsc/muzsc/selectMuz', '选母猪'),
  page('pages/anqsc/muzsc/edit', '母猪生产'),
  page('pages/anqsc/muzsc/view', '母猪生产'),
  page('pages/anqsc/muzfq/index', '母猪发情'),
  page('pages/anqsc/muzfq/selectMuz', '选母猪', { noBounce: true, titleButton: '记录' }),
  page('pages/anqsc/muzfq/edit', '母猪发情'),
  page('pages/anqsc/muzfq/view', '母猪发情'),
  page('pages/anqsc/muzpz/index', '母猪配种'),
  page('pages/anqsc/muzpz/selectMuz', '选母猪', { noBounce: true, titleButton: '记录' }),
  page('pages/anqsc/muzpz/edit', '母猪配种'),
  page('pages/anqsc/muzpz/view', '母猪配种'),
  page('pages/fangy/mianycx/index', '免疫程序'),
  page('pages/fangy/mianycx/edit', '免疫程序'),
  page('pages/fangy/mianycx/view', '免疫程序'),
  page('pages/fangy/zhongzfy/index', '种猪防疫', { pullDownRefresh: true }),
  page('pages/fangy/zhongzfy/selectYim', '选疫苗', { noBounce: true, titleButton: '记录' }),
  page('pages/fangy/zhongzfy/edit', '种猪防疫', { pullDownRefresh: true }),
  page('pages/fangy/zhongzfy/zzYim', '种猪防疫', { pullDownRefresh: true }),
  page('pages/fangy/zhongzfy/view', '种猪防疫'),
  page('pages/fangy/shangpzfy/index', '商品猪防疫', { pullDownRefresh: true }),
  page('pages/fangy/shangpzfy/selectYim', '选疫苗', {
    pullDownRefresh: true,
    noBounce: true,
    titleButton: '记录',
  }),
  page('pages/fangy/shangpzfy/edit', '商品猪防疫', { pullDownRefresh: true }),
  page('pages/fangy/shangpzfy/spzYim', '商品猪防疫', { pullDownRefresh: true }),
  page('pages/fangy/shangpzfy/view', '商品猪防疫'),
  page('pages/fangy/yimly/index', '疫苗领用', { pullDownRefresh: true }),
  page('pages/fangy/yimly/selectYim', '选择疫苗', { pullDownRefresh: true }),
  page('pages/fangy/yimly/edit', '疫苗领用'),
  page('pages/fangy/yimly/view', '疫苗领用'),
  page('pages/picgl/picsz/index', '批次设置'),
  page('pages/picgl/picsz/edit', '周批次生产对比'),
  page('pages/picgl/picsz/view', '批次设置'),
  page('pages/picgl/picyl/index', '批次预览'),
  page('pages/picgl/picyl/edit', '批次预览'),
  page('pages/picgl/picyl/view', '批次预览'),
  page('pages/picgl/picsc/index', '批次生产'),
  page('pages/picgl/picsc/edit', '批次生产'),
  page('pages/picgl/picsc/selectZhuz', '添加猪只'),
  page('pages/picgl/picsc/view', '批次生产'),
  page('pages/register', '注册'),
  page('pages/work/index', '工作台'),
  page('pages/mine/index', '我的', { root: true, tab: 3 }),
  page('pages/mine/avatar/index', '修改头像'),
  page('pages/mine/info/index', '个人信息'),
  page('pages/mine/info/edit', '编辑资料'),
  page('pages/mine/pwd/index', '修改密码'),
  page('pages/mine/setting/index', '应用设置'),
  page('pages/mine/help/index', '常见问题'),
  page('pages/mine/about/index', '关于我们'),
  page('pages/common/webview/index', '浏览网页'),
  page('pages/mine/setting/upgrade', undefined, {
    noTitleBar: true,
    noBounce: true,
    transparent: true,
    noAnimation: true,
  }),
  page('pages/common/textview/index', '浏览文本'),
]

/**
 * Each `pagePath` must equal the path of an entry in `pages` that has a `tab` number, and the
 * items stand in the order of those numbers: 1 for 'pages/index/index', 2 for
 * 'pages/workplace/index', 3 for 'pages/mine/index'. Adding, moving or renaming a tab means
 * changing both places, and the page table test compares the two. Page paths are written without a
 * leading slash, as in the table, while the icon paths start with one.
 */
export const tabBar: TabBarOptions = {
  color: '#C0C4CC',
  selectedColor: '#1296db',
  backgroundColor: '#FFFFFF',
  borderStyle: 'black',
  items: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: '/static/tabbar/shouye2.png',
      selectedIconPath: '/static/tabbar/shouye2-current.png',
    },
    {
      pagePath: 'pages/workplace/index',
      text: '工作台',
      iconPath: '/static/tabbar/workplace2.png',
      selectedIconPath: '/static/tabbar/workplace2-current.png',
    },
    {
      pagePath: 'pages/mine/index',
      text: '我的',
      iconPath: '/static/tabbar/wode2.png',
      selectedIconPath: '/static/tabbar/wode2.png',
    },
  ],
}

/**
 * Holds the `pages` array itself, not a copy, so the order of the list, and with it the entry
 * page, carries over unchanged.
 */
export const pageTable: PageTable = { pages, tabBar }
