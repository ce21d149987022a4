import './theme.css'
import { createWebPlatform } from './platform/web'
import { startApp } from './app/startup'
import { pageTable } from './pages'
import { PAGES } from './paths'
import { versionCode, versionName } from './utils/config'

/** A page of the table with its view, loaded ahead of its first opening. */
function pageAhead(url: string): () => Promise<unknown> {
  const entry = pageTable.pages.find((p) => '/' + p.path === url)
  return async () => {
    const module = (await entry?.load())?.default
    await module?.view?.()
  }
}

// After the first screen, the user signs in (or is signed in) and moves between the tabs, and from
// the workplace into the record screens: those come first while the phone is idle, then every other
// page of the table, in its order, so that a tap on the workplace menu never waits for the network.
const likelyNext = [
  pageAhead(PAGES.login),
  pageAhead(PAGES.home),
  ...pageTable.tabBar.items.map((item) => pageAhead('/' + item.pagePath)),
  () => import('./screens'),
  () => import('./screens/CardList.vue'),
  () => import('./screens/RowList.vue'),
  () => import('./screens/RecordForm.vue'),
  () => import('./screens/Detail.vue'),
  ...pageTable.pages.map((p) => pageAhead('/' + p.path)),
]

void startApp(createWebPlatform({ version: versionName, versionCode, likelyNext }), pageTable)
