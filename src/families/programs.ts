import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import { epidemic, listPrograms, type Program, type ProgramEntry } from '../api/epidemic'
import type { Resource } from '../api/resource'
import type { PagePath } from '../paths'
import type { DetailConfig, RecordFormConfig } from '../screens'
import { shown, whenOpen, type FieldOf, type LoadStatus } from '../screens/common'
import { remarkItem } from '../screens/recordForm'

export const PROGRAM_PATHS = {
  list: 'pages/fangy/mianycx/index',
  form: 'pages/fangy/mianycx/edit',
  detail: 'pages/fangy/mianycx/view',
} as const satisfies Record<string, PagePath>

/**
 * The immunization programs: every program the server holds, one titled block of text lines each, in
 * one answer (`data.rows` of the bare list path). Nothing on the page can be tapped.
 */
export function programList(ctx: PageContext) {
  const state = reactive({ programs: [] as ProgramEntry[], status: 'idle' as LoadStatus })

  function load(): void {
    state.status = 'loading'
    void whenOpen(
      ctx,
      listPrograms(),
      (answer) => {
        const rows: unknown = answer.data?.rows
        state.programs = Array.isArray(rows) ? (rows as ProgramEntry[]) : []
        state.status = 'done'
      },
      () => {
        state.status = 'failed'
      },
    )
  }

  return {
    state,
    onLoad() {
      state.programs = []
      load()
    },
    /** A tap on the failure line. */
    retry() {
      if (state.status === 'failed') load()
    },
    title: (program: ProgramEntry) => shown(program.title),
    lines: (program: ProgramEntry) =>
      (Array.isArray(program.lists) ? program.lists : []).map((line) => shown(line?.neir)),
  }
}

/** The option lists of the program form come inside the record (`data`); the form keeps them as its options. */
const OPTION_LISTS = ['statusArray', 'itemArray']

export const programForm: RecordFormConfig<Program> = {
  resource: epidemic.mianycx,
  read: (query) =>
    epidemic.mianycx.get(query.objId ?? '').then((answer) => ({
      ...answer,
      ...Object.fromEntries(OPTION_LISTS.map((name) => [name, answer.data?.[name]])),
    })),
  optionLists: OPTION_LISTS,
  hint: ['耳号是猪的唯一编号'],
  section: '基本信息',
  labelWidth: 120,
  items: [
    {
      kind: 'text',
      label: '耳号',
      field: 'erHao',
      placeholder: '请输入耳号',
      rule: '耳号不能为空',
      maxlength: 50,
    },
    {
      kind: 'date',
      label: '出生日期',
      field: 'chusrq',
      placeholder: '请输入出生日期',
      rule: '出生日期不能为空',
    },
    {
      kind: 'select',
      label: '场所',
      field: 'itemName',
      options: 'itemArray',
      placeholder: '请输入场所',
      rule: '场所不能为空',
    },
    {
      kind: 'select',
      label: '状态',
      field: 'status',
      options: 'statusArray',
      placeholder: '请输入状态',
      rule: '状态不能为空',
    },
    remarkItem(),
  ],
}

/**
 * The program detail's layout, which the batch settings detail shares: the name and the remark in fields
 * that take typing (nothing is saved) and the state as a disabled switch.
 */
export function nameStateDetail<T extends { yufsName?: unknown; beiz?: unknown; status?: unknown }>(
  resource: Resource<T>,
): DetailConfig<T> {
  return {
    resource,
    source: 'bean',
    rows: [
      { label: '名称', field: 'yufsName' as FieldOf<T> },
      { label: '备注', field: 'beiz' as FieldOf<T> },
      { label: '状态', field: 'status' as FieldOf<T>, kind: 'switch' },
    ],
    placeholder: 'label',
    typing: true,
  }
}

export const programDetail = nameStateDetail(epidemic.mianycx)
