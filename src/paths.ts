import type { pages } from './pages'
import { withQuery } from './utils/common'

/**
 * Page paths, checked against the page table: a path that is not in the table does not compile.
 * Screens and families name pages only through these types and builders.
 */

/** Every path of the page table, such as "pages/jicxx/muzsxx/edit". */
export type PagePath = (typeof pages)[number]['path']

/** A URL the navigation service takes: "/" and a page path, optionally with a query. */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}`

/** A query record for a page URL; every value travels as text. */
export type UrlQuery = Record<string, unknown>

/**
 * The URL of a page with a query whose values are percent-encoded, so any text arrives whole
 * (absent values are left out; an object travels as its JSON text).
 */
export function pageUrl(path: PagePath, query: UrlQuery = {}): PageUrl {
  return withQuery('/' + path, query) as PageUrl
}

/**
 * A URL named by the server (the workplace menu): it is opened as given, and a path the table does not
 * know shows that the page is not open.
 */
export function serverUrl(url: string): PageUrl {
  return url as PageUrl
}

/** The pages the app's core names. */
export const PAGES = {
  entry: pageUrl('pages/index'),
  login: pageUrl('pages/login'),
  home: pageUrl('pages/index/index'),
  forget: pageUrl('pages/forget'),
  upgrade: pageUrl('pages/mine/setting/upgrade'),
  /** The records kept on the phone: those waiting and those the server refused. */
  outbox: pageUrl('pages/mine/outbox/index'),
  /** Pages a signed-out user may open. */
  open: [
    pageUrl('pages/login'),
    pageUrl('pages/forget'),
    pageUrl('pages/reg'),
    pageUrl('pages/register'),
    pageUrl('pages/common/webview/index'),
  ],
} as const
