import { reactive } from 'vue'
import type { PageContext } from '../../app/page'
import {
  batch,
  calculatePlans,
  getBatchSettings,
  getComparison,
  saveBatchSettings,
  SETTING_FIELDS,
  type BatchPlan,
  type BatchSettings,
  type ComparisonRow,
} from '../../api/batch'
import { hasObjId } from '../../api/resource'
import { pageUrl } from '../../paths'
import { isEmpty, latest, recordOf, shown, whenOpen, type Rec } from '../../screens/common'
import { ADDED, CHANGED, DOUBLE_TAP } from '../../screens/recordForm'
import { announceSaved } from '../../screens/saved'
import { nameStateDetail } from '../programs'
import { BATCH_PATHS, loadedTable, tableOf, type Column } from './common'

/** Shown while a save is on its way to the server. */
export const SAVING = '保存中...'

/** A settings field of the form: label, placeholder and, for the seven that are required, the rule's message. */
export interface SettingItem {
  field: (typeof SETTING_FIELDS)[number]
  label: string
  placeholder: string
  rule?: string
}

export const SETTING_ITEMS: SettingItem[] = [
  { field: 'muzs', label: '母猪舍', placeholder: '请输入母猪舍猪数量', rule: '母猪舍不能为空' },
  { field: 'chanc', label: '产床', placeholder: '请输入产床数量', rule: '产床不能为空' },
  { field: 'baoys', label: '保育舍', placeholder: '请输入保育猪数量', rule: '保育舍不能为空' },
  { field: 'yufs', label: '育肥舍', placeholder: '请输入育肥猪数量', rule: '育肥舍不能为空' },
  { field: 'rencq', label: '妊娠期', placeholder: '请输入妊娠期天数', rule: '妊娠期不能为空' },
  { field: 'burq', label: '哺乳期', placeholder: '请输入哺乳期天数', rule: '哺乳期不能为空' },
  { field: 'kongb', label: '空杯天数', placeholder: '请输入断奶间隔', rule: '空杯天数不能为空' },
  { field: 'chanzs', label: '仔数/头', placeholder: '请输入每头猪产仔数量,默认10' },
  { field: 'peizcgl', label: '分娩率%', placeholder: '请输入分娩率,默认85' },
  { field: 'beimgxl', label: '备母更新率%', placeholder: '请输入备母更新率,默认30' },
]

/** The fifteen columns of the plan table, in order. */
export const PLAN_COLUMNS: Column<BatchPlan>[] = [
  { title: '批次', field: 'picName' },
  { title: '总天数', field: 'zongts' },
  { title: '妊娠天数', field: 'rencq' },
  { title: '哺乳天数', field: 'burq' },
  { title: '空杯天数', field: 'kongb' },
  { title: '分组', field: 'fenz' },
  { title: '更新后备', field: 'houbgx' },
  { title: '配种(批)', field: 'peizs' },
  { title: '分娩(批)', field: 'shuliang' },
  { title: '仔猪(批)', field: 'piziz' },
  { title: '仔猪(年)', field: 'nianziz' },
  { title: '母猪数', field: 'muzs' },
  { title: '后备猪数', field: 'houbmzs' },
  { title: '年产胎次', field: 'niantaic' },
  { title: 'PSY', field: 'psy' },
]

export const SAVE_TITLE = '设置会初始化批次配置,谨慎设置.'

/**
 * The batch settings: the farm's stored settings fill the form; "计算" asks the server for the plans
 * these settings allow; a tap on a plan asks whether to save, and "是" stores the settings with that
 * plan as one body `{ bean, item }`. The page reports success and closes only once the server accepted
 * the save; after a refusal everything entered, and the table, stay.
 */
export function batchSettings(ctx: PageContext) {
  const state = reactive({
    record: {} as Partial<BatchSettings> & Rec,
    /** The stored settings are on their way: the form takes no input yet. */
    loading: true,
    errors: {} as Record<string, string>,
    /** How many times the rules failed: each failure brings the first failed field into sight. */
    failures: 0,
    plans: [] as BatchPlan[],
    /** The position of the plan last tapped, or -1. */
    chosen: -1,
    calculating: false,
    saving: false,
  })
  const calculations = latest()
  /** The fields the user has typed into. */
  const typed = new Set<string>()
  let asking = false
  let lastTap = -Infinity

  /** Applies the rules; true when they all pass. */
  function passes(): boolean {
    const errors: Record<string, string> = {}
    for (const item of SETTING_ITEMS)
      if (item.rule && isEmpty(state.record[item.field])) errors[item.field] = item.rule
    state.errors = errors
    const ok = Object.keys(errors).length === 0
    if (!ok) state.failures++
    return ok
  }

  function save(plan: BatchPlan): void {
    if (!passes()) return
    const existing = hasObjId(state.record)
    const body = { bean: { ...state.record }, item: { ...plan } }
    state.saving = true
    ctx.msg.loading(SAVING)
    void whenOpen(
      ctx,
      saveBatchSettings(body, existing),
      () => {
        state.saving = false
        ctx.msg.closeLoading()
        ctx.msg.msgSuccess(existing ? CHANGED : ADDED)
        announceSaved(ctx, batch.picsz.name)
        ctx.nav.navigateBack()
      },
      () => {
        state.saving = false
        ctx.msg.closeLoading()
      },
    )
  }

  return {
    state,
    items: SETTING_ITEMS,
    columns: PLAN_COLUMNS,
    onLoad() {
      void whenOpen(
        ctx,
        getBatchSettings(),
        (answer) => {
          // A read that comes late (the page loads again once the phone is back online) fills what the
          // user has not typed meanwhile.
          const mine = Object.fromEntries([...typed].map((f) => [f, state.record[f]]))
          state.record = { ...recordOf(answer, 'bean'), ...mine }
          state.loading = false
        },
        // The form stays empty, to be filled in by hand.
        () => {
          state.loading = false
        },
      )
    },
    value: (item: SettingItem) => shown(state.record[item.field]),
    set(item: SettingItem, value: string) {
      if (state.loading) return
      state.record[item.field] = value
      typed.add(item.field)
      delete state.errors[item.field]
    },
    /** "计算": the plans for the settings entered, each setting sent as typed. */
    calculate() {
      if (state.loading || state.calculating || state.saving) return
      const now = ctx.timers.now()
      if (now - lastTap < DOUBLE_TAP) return
      lastTap = now
      if (!passes()) {
        ctx.platform.log.log('err')
        return
      }
      const settings = Object.fromEntries(SETTING_FIELDS.map((f) => [f, state.record[f] ?? '']))
      const isCurrent = calculations.begin()
      state.plans = []
      state.chosen = -1
      state.calculating = true
      void whenOpen(
        ctx,
        calculatePlans(settings),
        (answer) => {
          if (!isCurrent()) return
          state.calculating = false
          const rows: unknown = answer.data?.tableData
          state.plans = Array.isArray(rows) ? (rows as BatchPlan[]) : []
        },
        () => {
          if (isCurrent()) state.calculating = false
        },
      )
    },
    /** A tap on a plan: asks whether to save the settings with it. */
    choose(plan: BatchPlan, index: number) {
      if (asking || state.saving) return
      asking = true
      state.chosen = index
      void ctx.msg
        .ask({ title: SAVE_TITLE, content: planName(plan), cancelText: '否', confirmText: '是' })
        .then((yes) => {
          asking = false
          if (yes && !ctx.closed) save(plan)
        })
    },
  }
}

export type BatchSettingsPage = ReturnType<typeof batchSettings>

/** What the save dialog calls a plan: the `baoysName` a row may carry, else the plan's batch name. */
function planName(plan: BatchPlan & Rec): string {
  return shown(plan.baoysName) || shown(plan.picName)
}

export const settingsDetail = nameStateDetail(batch.picsz)

// ---------------------------------------------------------------- weekly comparison

export const COMPARISON_COLUMNS: Column<ComparisonRow>[] = [
  { title: '周批', field: 'picName' },
  { title: '批次间隔/天', field: 'v1' },
  { title: '妊娠期V天', field: 'v2' },
  { title: '哺乳期V天', field: 'v3' },
  { title: '断奶发情间隔天', field: 'v4' },
  { title: '母猪群分组/组', field: 'v5' },
  { title: '分娩母猪提前上产床时间/天', field: 'v6' },
  { title: '产房空闲时间', field: 'v7' },
  { title: '产房占用时间', field: 'v8' },
  { title: '产房分组/组', field: 'v9' },
]

/**
 * The weekly batch comparison named by the page parameter `params`; its header shows even without
 * rows. "选择" leads to the batch settings, where a plan is chosen and saved.
 */
export function comparison(ctx: PageContext) {
  let key = ''
  const table = loadedTable<ComparisonRow>(ctx, () => getComparison(key).then(tableOf<ComparisonRow>))
  return {
    state: table.state,
    columns: COMPARISON_COLUMNS,
    onLoad(query: Record<string, string>) {
      key = query.params ?? ''
      table.load()
    },
    retry: () => table.load(),
    select() {
      ctx.nav.navigateTo(pageUrl(BATCH_PATHS.settings))
    },
  }
}
