import './theme.css'
import { createWebPlatform } from './platform/web'
import { startApp } from './app/startup'
import { askPrivacy } from './hybrid/html/privacy'
import { pageTable } from './pageModules'
import { PAGES } from './paths'
import { versionCode, versionName } from './utils/config'

type Entry = (typeof pageTable.pages)[number]

/** A page of the table with its view, loaded ahead of its first opening. */
function pageAhead(entry: Entry | undefined): () => Promise<unknown> {
  return async () => {
    const module = (await entry?.load())?.default
    await module?.view?.()
  }
}

const byUrl = new Map<string, Entry>(pageTable.pages.map((p) => ['/' + p.path, p]))

// After the first screen, the user signs in (or is signed in) and moves between the tabs, and from
// the workplace into the record screens: those are fetched while the phone is idle. The workplace
// then fetches the pages of its menu (not every page of the table: each one's style sheets would
// join the document, and every later change of the screen would be matched against them all).
const likelyNext = [
  pageAhead(byUrl.get(PAGES.login)),
  pageAhead(byUrl.get(PAGES.home)),
  ...pageTable.tabBar.items.map((item) => pageAhead(byUrl.get('/' + item.pagePath))),
  () => import('./screens'),
  () => import('./screens/CardList.vue'),
  () => import('./screens/RowList.vue'),
  () => import('./screens/RecordForm.vue'),
  () => import('./screens/Detail.vue'),
]

// The first screen: the launch page (guide or advertisement) and the login page.
const firstScreen = [PAGES.entry, PAGES.login].map((url) => url.slice(1))

const platform = createWebPlatform({ version: versionName, versionCode, likelyNext, firstScreen })
// The privacy prompt comes before the first page; the app starts once it has been accepted.
// The barn's records wait in IndexedDB until the server has them; its library loads with the outbox.
const outbox = {
  open: (userId: string) => import('./offline/outboxDb').then((m) => m.openOutboxDb(userId)),
  remove: (userId: string) => import('./offline/outboxDb').then((m) => m.deleteOutboxDb(userId)),
}
void askPrivacy(platform).then(() => startApp(platform, pageTable, { outbox }))
