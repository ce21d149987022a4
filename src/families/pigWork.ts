import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import { BACK_ONLINE } from '../platform'
import { isUnreached, withReadScope } from '../utils/request'
import { openReminder } from './reminders'
import { getTodoList } from '../api/app'
import { production } from '../api/production'
import type { Reminder } from '../api/records'
import { epidemic } from '../api/epidemic'
import type { Resource } from '../api/resource'
import { latest, rowsOf, shown, type LoadStatus, type Rec } from '../screens/common'
import { reloadOnReminders } from '../screens/saved'

/** The pig's open reminders shown at most (a pig rarely has more than two or three). */
export const PIG_REMINDERS = 20
/** The pig's last events shown. */
export const TIMELINE_SIZE = 8

export const PIG_WORK_TEXTS = {
  reminders: '待办提醒',
  noReminders: '暂无待办提醒',
  timeline: '最近记录',
  noEvents: '暂无记录',
  failed: '加载失败，点击重试',
}

/** One line of the pig's timeline: what happened on which day. */
export interface PigEvent {
  /** The kind of record, and its key: unique within the timeline. */
  key: string
  label: string
  /** The day, "yyyy-MM-dd". */
  date: string
  /** What else the line says (the pen moved into, the vaccine, the piglets born). */
  text: string
}

interface EventSource {
  resource: Resource<Rec>
  label: string
  /** The field holding the event's day (a transfer's time: its day and hour). */
  date: string
  text?: (row: Rec) => string
}

const place = (house: string, pen: string) => (row: Rec) =>
  [shown(row[house]), shown(row[pen])].filter(Boolean).join(' ')

/** Every record kind of the timeline: the sow events, the four transfers, the vaccinations. */
export const EVENT_SOURCES: EventSource[] = [
  { resource: production.muzfq, label: '发情', date: 'faqrq' },
  { resource: production.muzpz, label: '配种', date: 'peizrq', text: (row) => shown(row.status) },
  {
    resource: production.muzsc,
    label: '分娩',
    date: 'shengcrq',
    text: (row) => (shown(row.zizsl) ? `产仔 ${shown(row.zizsl)} 头` : ''),
  },
  {
    resource: production.zhuanbys,
    label: '转保育舍',
    date: 'zhuancTime',
    text: place('baoysName', 'lanName'),
  },
  {
    resource: production.zhuanyfs,
    label: '转育肥舍',
    date: 'zhuancTime',
    text: place('yufsName', 'lanName'),
  },
  {
    resource: production.zhuanmzs,
    label: '转母猪舍',
    date: 'zhuancTime',
    text: place('muzsName', 'lanName'),
  },
  {
    resource: production.zhuancf,
    label: '转产房',
    date: 'zhuancTime',
    text: place('chanfName', 'chancName'),
  },
  { resource: epidemic.yimfy, label: '防疫', date: 'zhusrq', text: (row) => shown(row.yimmc) },
]

/** The latest events of every kind, newest first (a day's later record first), at most `TIMELINE_SIZE`. */
export function timelineOf(answers: { source: EventSource; rows: Rec[] }[]): PigEvent[] {
  const events = answers.flatMap(({ source, rows }) =>
    rows.map((row, i) => ({
      key: `${source.resource.name}:${shown(row.objId) || i}`,
      label: source.label,
      when: shown(row[source.date]),
      created: shown(row.createTime),
      date: shown(row[source.date]).slice(0, 10),
      text: source.text?.(row) ?? '',
    })),
  )
  events.sort((a, b) =>
    b.when === a.when ? b.created.localeCompare(a.created) : b.when.localeCompare(a.when),
  )
  return events.slice(0, TIMELINE_SIZE).map(({ key, label, date, text }) => ({ key, label, date, text }))
}

/**
 * The work due on one pig and what happened to it lately: its open reminders, each answered by a tap
 * exactly as on the home page, and a short timeline of its last events. Both are read anew on every
 * show, so a reminder answered in the form it opened is gone on the way back, and again when a save
 * that the user did not wait for has landed.
 */
export function createPigWork(ctx: PageContext) {
  const state = reactive({
    zhuId: '',
    reminders: [] as Reminder[],
    remindersStatus: 'idle' as LoadStatus,
    /** The reminders could not reach the server (the phone is offline, without a copy of them). */
    remindersOffline: false,
    events: [] as PigEvent[],
    eventsStatus: 'idle' as LoadStatus,
    /** A kind of event could not reach the server: offline, the timeline says so calmly. */
    eventsOffline: false,
  })
  const reminderTurns = latest()
  const eventTurns = latest()

  function loadReminders(): void {
    if (!state.zhuId) return
    const isCurrent = reminderTurns.begin()
    state.remindersStatus = 'loading'
    state.remindersOffline = false
    const query = { pageNum: 1, pageSize: PIG_REMINDERS, isDeal: '0', zhuId: state.zhuId }
    withReadScope({ quiet: true }, () => getTodoList(query)).then(
      (answer) => {
        if (ctx.closed || !isCurrent()) return
        state.reminders = rowsOf<Reminder>(answer)
        state.remindersStatus = 'done'
      },
      (err: unknown) => {
        if (ctx.closed || !isCurrent()) return
        state.remindersStatus = 'failed'
        state.remindersOffline = isUnreached(err)
      },
    )
  }

  function loadEvents(): void {
    if (!state.zhuId) return
    const isCurrent = eventTurns.begin()
    state.eventsStatus = 'loading'
    state.eventsOffline = false
    const query = { pageNum: 1, pageSize: TIMELINE_SIZE, zhuId: state.zhuId }
    const lists = withReadScope({ quiet: true }, () =>
      EVENT_SOURCES.map((source) => source.resource.list(query)),
    )
    void Promise.allSettled(lists).then((settled) => {
      if (ctx.closed || !isCurrent()) return
      const answers = settled.flatMap((s, i) =>
        s.status === 'fulfilled' ? [{ source: EVENT_SOURCES[i], rows: rowsOf<Rec>(s.value) }] : [],
      )
      state.events = timelineOf(answers)
      // What did arrive is shown; a kind that did not makes the line offer another try.
      state.eventsStatus = answers.length === settled.length ? 'done' : 'failed'
      state.eventsOffline = settled.some((s) => s.status === 'rejected' && isUnreached(s.reason))
    })
  }

  // A save that landed after its form was left (a reminder marked out of sight) shows here too.
  reloadOnReminders(ctx, () => {
    loadReminders()
    loadEvents()
  })
  // What could not come offline comes once the phone is back online.
  const backOnline = () => {
    if (ctx.closed) return
    if (state.remindersOffline && state.remindersStatus === 'failed') loadReminders()
    if (state.eventsOffline && state.eventsStatus === 'failed') loadEvents()
  }
  ctx.platform.events.on(BACK_ONLINE, backOnline)
  ctx.onClose(() => ctx.platform.events.off(BACK_ONLINE, backOnline))

  return {
    state,
    texts: PIG_WORK_TEXTS,
    /** The pig whose work this is, by its `objId`. */
    load(zhuId: string) {
      state.zhuId = zhuId
      loadReminders()
      loadEvents()
    },
    reload() {
      loadReminders()
      loadEvents()
    },
    retryReminders: loadReminders,
    retryEvents: loadEvents,
    /** A tap on a reminder: the form that deals with it, as from the home page. */
    open(reminder: Reminder) {
      openReminder(ctx, reminder)
    },
  }
}

export type PigWork = ReturnType<typeof createPigWork>
