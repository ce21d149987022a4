import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import {
  addToGroup,
  batch,
  calculatePlans,
  getBatchSettings,
  getComparison,
  REMOVE_FROM_GROUP,
  saveBatchSettings,
  SETTING_FIELDS,
  type BatchGroup,
  type BatchPlan,
  type BatchPreview,
  type BatchSettings,
  type ComparisonRow,
  type GroupMember,
} from '../api/batch'
import type { Pig } from '../api/records'
import { hasObjId, type PigKind, searchPigs } from '../api/resource'
import { pageUrl, type PagePath } from '../paths'
import type { EarTagPickerConfig, RowListConfig } from '../screens'
import {
  isEmpty,
  isOk,
  latest,
  parseItem,
  recordOf,
  rowsOf,
  shown,
  whenOpen,
  type LoadStatus,
  type Rec,
} from '../screens/common'
import { ADDED, CHANGED, DOUBLE_TAP } from '../screens/recordForm'
import { announceSaved, reloadOnSave } from '../screens/saved'
import type { TableColumn } from '../screens/rowList'
import { nameStateDetail } from './programs'

/**
 * Batch management: the batch settings with the plans the server works out from them, the weekly
 * batch comparison, the batch preview, and the groups of sows of the current batch.
 */
export const BATCH_PATHS = {
  settings: 'pages/picgl/picsz/index',
  comparison: 'pages/picgl/picsz/edit',
  settingsDetail: 'pages/picgl/picsz/view',
  preview: 'pages/picgl/picyl/index',
  previewEntry: 'pages/picgl/picyl/edit',
  previewDetail: 'pages/picgl/picyl/view',
  groups: 'pages/picgl/picsc/index',
  group: 'pages/picgl/picsc/view',
  addSow: 'pages/picgl/picsc/selectZhuz',
  sows: 'pages/picgl/picsc/edit',
} as const satisfies Record<string, PagePath>

/** Shown while a save is on its way to the server. */
export const SAVING = '保存中...'

type Column<T> = TableColumn<T>

// ---------------------------------------------------------------- batch settings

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
          state.record = recordOf(answer, 'bean')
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

/** A table loaded once: its rows and where the load stands. */
function loadedTable<T>(ctx: PageContext, fetch: () => Promise<T[]>) {
  const state = reactive({ rows: [], status: 'idle' }) as { rows: T[]; status: LoadStatus }
  const loads = latest()
  function load(): void {
    const isCurrent = loads.begin()
    state.status = 'loading'
    void whenOpen(
      ctx,
      fetch(),
      (rows) => {
        if (!isCurrent()) return
        state.rows = rows
        state.status = 'done'
      },
      () => {
        if (isCurrent()) state.status = 'failed'
      },
    )
  }
  return { state, load }
}

const tableOf = <T>(answer: { data?: any }): T[] =>
  Array.isArray(answer.data?.tableData) ? (answer.data.tableData as T[]) : []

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

// ---------------------------------------------------------------- batch preview

/** The eight rows of the preview, in order. */
export const PREVIEW_ROWS: { label: string; field: Extract<keyof BatchPreview, string> }[] = [
  { label: '批次名称', field: 'picName' },
  { label: '批次间隔天数', field: 'picjgts' },
  { label: '产床', field: 'chanc' },
  { label: '保育舍', field: 'baoys' },
  { label: '育肥舍', field: 'yufs' },
  { label: '妊娠期', field: 'rencq' },
  { label: '哺乳期', field: 'burq' },
  { label: '断奶间隔', field: 'duannjgts' },
]

export const GROUP_COLUMNS: Column<BatchGroup>[] = [
  { title: '分组编号', field: 'fenzNo' },
  { title: '分组名称', field: 'fenzName' },
  { title: '母猪数', field: 'muzSum' },
]

/**
 * The batch preview: the current batch in eight rows (typing into them changes only what is shown) and
 * its groups, a tap on which opens the group. The groups reload when a sow joins or leaves one.
 */
export function preview(ctx: PageContext) {
  const state = reactive({ record: {} as Rec, groups: [] as BatchGroup[], status: 'idle' as LoadStatus })
  const loads = latest()
  function load(): void {
    const isCurrent = loads.begin()
    state.status = 'loading'
    void whenOpen(
      ctx,
      batch.picyl.get(''),
      (answer) => {
        if (!isCurrent()) return
        state.record = recordOf(answer, 'bean')
        state.groups = tableOf<BatchGroup>(answer)
        state.status = 'done'
      },
      () => {
        if (isCurrent()) state.status = 'failed'
      },
    )
  }
  reloadOnSave(ctx, batch.picsc.name, load)
  return {
    state,
    rows: PREVIEW_ROWS,
    columns: GROUP_COLUMNS,
    onLoad: load,
    retry: load,
    value: (field: string) => shown(state.record[field]),
    type(field: string, value: string) {
      state.record[field] = value
    },
    open(group: BatchGroup) {
      ctx.nav.navigateTo(pageUrl(BATCH_PATHS.group, { objId: group.objId }))
    },
  }
}

// ---------------------------------------------------------------- groups

/** The groups of the current batch, 20 to a page; the server sends no total, so a short page is the last. */
export const groupList: RowListConfig<BatchGroup> = {
  resource: batch.picsc,
  filters: { search: '' },
  searchBar: false,
  table: GROUP_COLUMNS,
  end: 'short',
  detailPath: BATCH_PATHS.group,
}

export const MEMBER_COLUMNS: Column<GroupMember>[] = [
  { title: '序号', position: true },
  { title: '耳号', field: 'erHao' },
  { title: '位置', field: 'itemName' },
  { title: '状态', field: 'status' },
]

export const REMOVE_TITLE = '提示'
export const REMOVE_TEXT = '是否从本组里删除猪只信息?'
export const ADD_SOW = '添加母猪'

/**
 * One group and its sows. A long press on a sow asks to remove her; the removal goes through the
 * form-post service and the group is read again once it answered, whatever it said (a refusal also
 * shows the server's reason). "添加母猪" opens the add-sow picker with the group; sows added there are
 * listed when the user comes back.
 */
export function groupDetail(ctx: PageContext) {
  const state = reactive({
    group: {} as Partial<BatchGroup> & Rec,
    members: [] as GroupMember[],
    status: 'idle' as LoadStatus,
    removing: false,
  })
  const loads = latest()
  let objId = ''

  function load(): void {
    const isCurrent = loads.begin()
    state.status = 'loading'
    void whenOpen(
      ctx,
      batch.picsc.get(objId),
      (answer) => {
        if (!isCurrent()) return
        state.group = recordOf(answer, 'bean')
        state.members = tableOf<GroupMember>(answer)
        state.status = 'done'
      },
      () => {
        if (isCurrent()) state.status = 'failed'
      },
    )
  }

  function remove(member: GroupMember): void {
    const body = { zhuzId: member.objId, fenzId: state.group.objId, picId: state.group.picId }
    state.removing = true
    ctx.legacy.$HTTP({ method: 'POST', url: REMOVE_FROM_GROUP, data: body, dataType: 'json' }).then(
      (answer) => {
        if (ctx.closed) return
        state.removing = false
        if (isOk(answer)) {
          // Every open view of the groups reads them again, this one included.
          announceSaved(ctx, batch.picsc.name)
          return
        }
        if (answer.msg) ctx.msg.msg(String(answer.msg))
        load()
      },
      // No answer: the group is as it was; the form-post service tells why it failed.
      (err: unknown) => {
        if (ctx.closed) return
        state.removing = false
        ctx.msg.msg(err instanceof Error && err.message ? err.message : '请求处理异常')
      },
    )
  }

  reloadOnSave(ctx, batch.picsc.name, load)

  return {
    state,
    columns: MEMBER_COLUMNS,
    onLoad(query: Record<string, string>) {
      objId = query.objId ?? ''
      load()
    },
    retry: load,
    /** A long press on a sow: asks whether to take her out of the group. */
    press(member: GroupMember) {
      if (state.removing) return
      state.removing = true
      void ctx.msg.ask({ title: REMOVE_TITLE, content: REMOVE_TEXT }).then((yes) => {
        state.removing = false
        if (yes && !ctx.closed) remove(member)
      })
    },
    /** "添加母猪" hands on the group, so it waits for the group (a group not read has no key to add to). */
    get canAdd(): boolean {
      return state.status === 'done' && !!state.group.objId
    },
    add() {
      if (state.status !== 'done' || !state.group.objId) return
      ctx.nav.navigateTo(pageUrl(BATCH_PATHS.addSow, { bean: JSON.stringify(state.group) }))
    },
  }
}

/** Groups are of sows: the pickers ask the register for them alone. */
const SOW_KIND: PigKind = 'sow'

export const ADDED_TO_GROUP = '添加成功。'
export const EMPTY_EAR_TAG = '请输入耳号。'

/** Adds a sow to a group (the group's key and batch); its answer decides what the page says. */
function join(group: Rec, pig: Rec) {
  return addToGroup({ zhuzId: pig.objId, fenzId: group.objId, picId: group.picId })
}

/**
 * The add-sow picker: the sows of the register (first without any text, then by ear tag); a tap adds
 * that sow to the group handed over in `bean` and, once the server accepted it, says so and searches
 * again. One addition at a time; the picker stays open for the next.
 */
export function addSowPicker(ctx: PageContext): EarTagPickerConfig<Pig> {
  let group: Rec = {}
  let adding = false
  return {
    keys: () => ({ kind: SOW_KIND }),
    emptyToast: EMPTY_EAR_TAG,
    first(picker) {
      group = parseItem(picker.state.params.bean) ?? {}
      picker.searchWith(searchPigs({ kind: SOW_KIND }))
    },
    choose(picker, pig) {
      if (adding) return
      adding = true
      void whenOpen(
        ctx,
        join(group, pig),
        (answer) => {
          adding = false
          if (!isOk(answer)) return
          ctx.msg.msg(ADDED_TO_GROUP)
          announceSaved(ctx, batch.picsc.name)
          picker.search(picker.state.text)
        },
        () => {
          adding = false
        },
      )
    },
  }
}

export const SOW_COLUMNS: Column<Pig>[] = [
  { title: '耳号', field: 'erHao' },
  { title: '位置', field: 'itemName' },
  { title: '状态', field: 'status', align: 'left' },
]

export const NO_SOWS = '没有更多数据'
export const PICK_SOWS = '请选择母猪'

/**
 * The sow selection table: the sows of the register with a tick per line; the pig handed over in `item`
 * starts ticked. "添加母猪" adds every ticked pig, one after another, to the group handed over in `bean`, each
 * carrying its key, ear tag and birth date; once the server accepted them all the page says so and
 * closes. A refusal stops there: the pigs added are unticked, the rest stay ticked.
 */
export function sowSelection(ctx: PageContext) {
  const state = reactive({
    rows: [] as Pig[],
    status: 'idle' as LoadStatus,
    ticked: {} as Record<string, boolean>,
    saving: false,
  })
  let group: Rec = {}
  let handed: Rec = {}

  function load(): void {
    state.status = 'loading'
    void whenOpen(
      ctx,
      searchPigs({ kind: SOW_KIND }),
      (answer) => {
        const rows = rowsOf<Pig>(answer)
        // The handed-over sow is listed (first, ticked) even when the register's first page has her not.
        const missing = handed.objId && !rows.some((row) => row.objId === handed.objId)
        state.rows = missing ? [handed as Pig, ...rows] : rows
        state.status = 'done'
      },
      () => {
        state.status = 'failed'
      },
    )
  }

  function chosen(): Rec[] {
    return state.rows.filter((row) => row.objId && state.ticked[row.objId])
  }

  async function addAll(pigs: Rec[]): Promise<boolean> {
    for (const pig of pigs) {
      const body = {
        zhuId: pig.objId,
        zhuzId: pig.objId,
        erHao: pig.erHao,
        chusrq: pig.chusrq,
        fenzId: group.objId,
        picId: group.picId,
      }
      try {
        await addToGroup(body)
      } catch {
        return false
      }
      if (ctx.closed) return false
      delete state.ticked[String(pig.objId)]
    }
    return true
  }

  return {
    state,
    columns: SOW_COLUMNS,
    onLoad(query: Record<string, string>) {
      handed = parseItem(query.item) ?? {}
      group = parseItem(query.bean) ?? {}
      if (handed.objId) state.ticked[String(handed.objId)] = true
      load()
    },
    retry: load,
    isTicked: (row: Rec) => !!(row.objId && state.ticked[row.objId]),
    toggle(row: Rec) {
      if (!row.objId || state.saving) return
      state.ticked[row.objId] = !state.ticked[row.objId]
    },
    submit() {
      if (state.saving) return
      const pigs = chosen()
      if (!pigs.length) return ctx.msg.msg(PICK_SOWS)
      state.saving = true
      void addAll(pigs).then((all) => {
        if (ctx.closed) return
        state.saving = false
        if (!all) return
        ctx.msg.msgSuccess(ADDED)
        announceSaved(ctx, batch.picsc.name)
        ctx.nav.navigateBack()
      })
    },
  }
}
