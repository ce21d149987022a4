import { request } from '../utils/request'
import { platId } from '../utils/config'

/** The start-up advertisement: `data.url`. */
export function getAd() {
  return request({ url: '/sowmira/app/ad', params: { platId, type: 'spread' } })
}

/** The home banners: `data`, each with `url`. */
export function getBanners() {
  return request({ url: '/sowmira/app/adList', params: { type: 'home' } })
}

/** The home notices: `data`, each with `noticeTitle`. */
export function getNotices() {
  return request({ url: '/sowmira/home/homeNotice' })
}

/** The workplace menu: `appMenuTree`. */
export function getAppMenu() {
  return request({ url: '/sowmira/app/appMenu' })
}

/** The newest version for a platform: `data.versionName`, `versionCode`, `content`, `url`, `forceUpdate`. */
export function getVersion(platformName: string) {
  return request({ url: '/sowmira/app/version/' + platformName })
}

/** A legal document: `data.content`. */
export function getAgreement(id: string) {
  return request({ url: '/sowmira/app/agreement/' + id })
}

/** The herd counters `muzl`, `zizl`, `msy`, `psy` at the top level. */
export function getMine() {
  return request({ url: '/sowmira/app/mine' })
}

/** The help sections: `treeSelect`. */
export function getHelp() {
  return request({ url: '/sowmira/app/help' })
}

export interface TodoQuery {
  pageNum: number
  pageSize: number
  isDeal: string
  /** Only the reminders about this pig (its `objId`). */
  zhuId?: string
}

/** One page of work reminders. */
export function getTodoList(query: TodoQuery) {
  return request({ url: '/sowmira/todo/list', params: { ...query } })
}

/** Marks a work reminder as dealt with; `pigId` names the pig it is about, when known. */
export function dealTodo(objId: string, pigId?: string) {
  return request({ url: '/sowmira/todo/deal/' + objId, method: 'put', about: pigId ? [pigId] : undefined })
}
