import { farm } from '../api/resource'
import { ReminderType, type Reminder } from '../api/records'
import { pageUrl, type PagePath } from '../paths'
import type { PageContext } from '../app/page'
import { isAnswering } from '../screens/answering'

/** Where a reminder leads, by its type: the sow reminders need the pig's record, the others carry their own item. */
export const DISPATCH: Record<string, { path: PagePath; pig: boolean }> = {
  [ReminderType.heatCheck]: { path: 'pages/anqsc/muzfq/edit', pig: true },
  [ReminderType.breeding]: { path: 'pages/anqsc/muzpz/edit', pig: true },
  [ReminderType.farrowing]: { path: 'pages/anqsc/muzsc/edit', pig: true },
  [ReminderType.breederVaccination]: { path: 'pages/fangy/zhongzfy/zzYim', pig: false },
  [ReminderType.growerVaccination]: { path: 'pages/fangy/shangpzfy/spzYim', pig: false },
}

export const PIG_NOT_FOUND = '未找到这头猪的档案'
/** Said for a tap on a reminder whose answer is still on its way to the server. */
export const STILL_SAVING = '这条提醒的记录正在保存，请稍候'

/**
 * Answers a tapped reminder: opens the form that deals with it, with `daibId` the reminder and `item`
 * the pig's record (read first, for the sow reminders) or the reminder's own parameter. A reminder
 * whose record is still being saved opens nothing (it says so), so that it is not answered twice. A
 * reminder of another type does nothing; a pig that cannot be read, or is read after the page closed, opens nothing.
 */
export function openReminder(ctx: PageContext, reminder: Reminder): void {
  const target = DISPATCH[reminder.type]
  if (!target) return
  if (isAnswering(ctx, reminder.objId)) return ctx.msg.msg(STILL_SAVING)
  const open = (item: unknown) => ctx.nav.navigateTo(pageUrl(target.path, { daibId: reminder.objId, item }))
  if (!target.pig) return open(reminder.parameter)
  if (!reminder.zhuId) return ctx.msg.msg(PIG_NOT_FOUND)
  farm.zhucZhu.get(reminder.zhuId).then(
    (res) => {
      if (ctx.closed) return
      if (res.data && typeof res.data === 'object') open(JSON.stringify(res.data))
      else ctx.msg.msg(PIG_NOT_FOUND)
    },
    () => undefined,
  )
}
