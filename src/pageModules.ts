import type { PageModule } from './app/page'
import type { PageTable, PageTableEntry } from './app/startup'
import { pages, tabBar } from './pages'

type Loader = () => Promise<{ default: PageModule }>

// Every page module under pages/, by its path: "./pages/jicxx/muzsxx/edit.ts" is the page
// "pages/jicxx/muzsxx/edit".
const modules = import.meta.glob<{ default: PageModule }>(['./pages/**/*.ts', '!./pages/**/*.test.ts'])

/** Pages that are not open yet show their title bar and a line saying so. */
const placeholder: Loader = () => import('./pages/placeholder')

/** The page table the app starts with: each entry of `pages.ts` with the loader of its module. */
export const pageTable = {
  pages: pages.map((entry): PageTableEntry & { path: typeof entry.path } => ({
    ...entry,
    load: (modules[`./${entry.path}.ts`] as Loader | undefined) ?? placeholder,
  })),
  tabBar,
} satisfies PageTable
