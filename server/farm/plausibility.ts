import { type SowHistory, dayText, GESTATION_WINDOW, littersOf } from './kpi'
import type { IssueRow } from './kpiSql'

/**
 * Checks of a sow's history that keep the figures honest. The entries they find are saved as they came
 * and listed with the rule that found them, so the farm can correct them or know they are right.
 * (Entries that cannot be, a day after today or before the sow's birth, are refused where they are written.)
 */

/** The fewest days from a farrowing to the next breeding. */
export const MIN_DAYS_TO_SERVICE = 3
/** The largest litter thought possible. */
export const MAX_LITTER = 30

export const RULES = {
  gestation: '妊娠期异常',
  noService: '分娩前无配种',
  earlyService: '产后配种过早',
  weanBeforeFarrowing: '断奶早于分娩',
  bigLitter: '窝产仔数过多',
} as const

export type Rule = keyof typeof RULES

export function sowIssues(h: SowHistory): IssueRow[] {
  const issues: IssueRow[] = []
  const flag = (rule: Rule, day: number, refId: string, detail: string) =>
    issues.push({ rule, day: dayText(day), refId, detail })
  const litters = littersOf(h)
  for (const l of litters) {
    const bred = h.breedings.filter((b) => b.day < l.day).at(-1)
    if (!bred) flag('noService', l.day, l.id, '这次分娩之前没有配种记录')
    else {
      const gap = l.day - bred.day
      if (gap < GESTATION_WINDOW.min || gap > GESTATION_WINDOW.max)
        flag(
          'gestation',
          l.day,
          l.id,
          `分娩距上次配种${gap}天，正常为${GESTATION_WINDOW.min}至${GESTATION_WINDOW.max}天`,
        )
    }
    if (l.born > MAX_LITTER) flag('bigLitter', l.day, l.id, `窝产仔数${l.born}头，超过${MAX_LITTER}头`)
    const early = l.pigletWeanings.filter((w) => w < l.day)
    if (early.length)
      flag(
        'weanBeforeFarrowing',
        l.day,
        l.id,
        `${early.length}头仔猪的断奶日期${dayText(Math.min(...early))}早于分娩日期`,
      )
  }
  for (const b of h.breedings) {
    const farrowed = litters.filter((l) => l.day <= b.day).at(-1)
    if (farrowed && b.day - farrowed.day < MIN_DAYS_TO_SERVICE)
      flag(
        'earlyService',
        b.day,
        b.id,
        `配种距上次分娩仅${b.day - farrowed.day}天，应不少于${MIN_DAYS_TO_SERVICE}天`,
      )
  }
  return issues
}
