import { reactive } from 'vue'
import type { PageContext } from '../../app/page'
import { addToGroup, batch, REMOVE_FROM_GROUP, type BatchGroup, type GroupMember } from '../../api/batch'
import type { Pig } from '../../api/records'
import { type PigKind, searchPigs } from '../../api/resource'
import { pageUrl } from '../../paths'
import type { EarTagPickerConfig, RowListConfig } from '../../screens'
import { isOk, parseItem, recordOf, rowsOf, whenOpen, type LoadStatus, type Rec } from '../../screens/common'
import { ADDED } from '../../screens/recordForm'
import { announceSaved, reloadOnSave } from '../../screens/saved'
import { BATCH_PATHS, statusLoad, tableOf, type Column } from './common'

export const GROUP_COLUMNS: Column<BatchGroup>[] = [
  { title: '分组编号', field: 'fenzNo' },
  { title: '分组名称', field: 'fenzName' },
  { title: '母猪数', field: 'muzSum' },
]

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
  let objId = ''

  const load = statusLoad(
    ctx,
    state,
    () => batch.picsc.get(objId),
    (answer) => {
      state.group = recordOf(answer, 'bean')
      state.members = tableOf<GroupMember>(answer)
    },
  )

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
