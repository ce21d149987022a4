import { type TObject, type TProperties, type TSchema, Type } from '@sinclair/typebox'
import type { FastifySchemaValidationError } from 'fastify'
import { ISSUE_KINDS } from '../../shared/kpi'
import { SETTING_KEYS } from '../../shared/batch'
import {
  BatchPreview,
  ComparisonRow,
  GroupRow,
  MemberRow,
  PlanRow,
  SettingsDetail,
  SettingsRecord,
  SettingValues,
} from '../../shared/shapes/batch'
import { TodoRow } from '../../shared/shapes/reminders'
import { DataIssue, KpiKeySchema, KpiReport, KpiSow, TrendPoint } from '../../shared/shapes/report'
import { keyed } from '../../shared/shapes/values'
import { type AppError, badRequest } from '../core/errors'
import { typeMessage } from '../core/fields'
import { GROUP_FIELDS, SETTING_FIELD } from '../farm/batch'

/**
 * The schemas of the reminder, batch and report calls: what a query, a path and a body may hold, and the
 * members of each answer (an answer holds exactly those). A refused request is answered in the words the
 * call's own checks use, named per member in the call's `refusal`.
 */

// ---------------------------------------------------------------- answers

const ENVELOPE = { code: Type.Integer(), msg: Type.String() }

/** The envelope `{ code, msg }` with more members beside them. */
export const answerOf = <P extends TProperties>(members: P) => Type.Object({ ...ENVELOPE, ...members })

/** A page of rows: `rows` and the count of them all, `total`. */
export const pageOf = <T extends TSchema>(row: T) =>
  answerOf({ rows: Type.Array(row), total: Type.Integer() })

/** One record in `data` and again in `data.bean`, with the rows it comes with beside it in `data`. */
export const recordOf = <R extends TObject, A extends TProperties = TProperties>(
  record: R,
  alongside: A = {} as A,
) => Type.Object({ ...record.properties, bean: record, ...alongside })

/** The envelope of an answer, as the call's schema describes it. */
export function answer<T extends object>(msg: string, members: T): { code: number; msg: string } & T {
  return { code: 200, msg, ...members }
}

/** One record as `recordOf` describes it. */
export function oneRecord<R extends object, A extends object = Record<never, never>>(
  record: R,
  alongside: A = {} as A,
): R & { bean: R } & A {
  return { ...record, bean: { ...record }, ...alongside }
}

const DONE = { 200: answerOf({}) }

// ---------------------------------------------------------------- requests

const text = () => Type.Optional(Type.String())
const PAGING = { pageNum: text(), pageSize: text() }
const PAGING_WORDS = { pageNum: '分页参数不正确', pageSize: '分页参数不正确' }
const KEY = Type.Object({ id: Type.String() })

/** What a form may send for a setting or a group's field: a number, its digits or a text, or nothing. */
const sent = () => Type.Optional(Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'] }))

/**
 * The refusal of a request its schema did not take: the words named for the member it failed on (a member
 * missing, or of the wrong type), else those for a body or a query that is no such thing.
 */
export function refusal(words: Record<string, string> = {}) {
  return (errors: FastifySchemaValidationError[], dataVar: string): AppError => {
    for (const e of errors) {
      const missing = (e.params as { missingProperty?: unknown }).missingProperty
      const path = e.instancePath.slice(1) || (typeof missing === 'string' ? missing : '')
      const said = words[path] ?? words[path.split('/')[0]]
      if (said) return badRequest(said)
    }
    return badRequest(dataVar === 'body' ? '请求体必须是JSON对象' : '请求格式不正确')
  }
}

// ---------------------------------------------------------------- reminders

export const TODO = {
  list: {
    schema: {
      querystring: Type.Object({ ...PAGING, isDeal: text(), type: text(), zhuId: text() }),
      response: { 200: pageOf(TodoRow) },
    },
    schemaErrorFormatter: refusal(PAGING_WORDS),
  },
  one: { schema: { params: KEY, response: { 200: answerOf({ data: recordOf(TodoRow) }) } } },
  deal: { schema: { params: KEY, response: DONE } },
}

// ---------------------------------------------------------------- batch settings, preview and groups

const SETTINGS_WORDS = {
  bean: '请求体必须包含bean和item',
  item: '请求体必须包含bean和item',
  'item/picjgts': '请选择批次方案',
  'item/picName': '请选择批次方案',
  ...Object.fromEntries(SETTING_KEYS.map((k) => [`bean/${k}`, typeMessage(SETTING_FIELD[k])])),
}

const settingsSave = {
  schema: {
    body: Type.Object({
      bean: Type.Object(keyed(SETTING_KEYS, () => sent())),
      item: Type.Object({ picjgts: sent(), picName: sent() }),
    }),
    response: {
      200: answerOf({ data: Type.Object({ objId: Type.String(), picId: Type.String() }) }),
    },
  },
  schemaErrorFormatter: refusal(SETTINGS_WORDS),
}

/** A blank group, the start of a new one. */
const BlankGroup = Type.Object({
  picId: Type.String(),
  fenzNo: Type.Null(),
  fenzName: Type.String(),
  muzSum: Type.Number(),
  beiz: Type.String(),
})

export const BATCH = {
  settings: {
    schema: { response: { 200: answerOf({ data: Type.Object({ bean: Type.Partial(SettingsRecord) }) }) } },
  },
  /** With the settings: the plans they allow; without: blank settings. */
  plans: {
    schema: {
      querystring: Type.Object(keyed(SETTING_KEYS, text)),
      response: {
        200: answerOf({
          data: Type.Object({
            ...Type.Partial(SettingValues).properties,
            bean: Type.Optional(SettingValues),
            tableData: Type.Optional(Type.Array(PlanRow)),
          }),
        }),
      },
    },
    schemaErrorFormatter: refusal(),
  },
  /** Stored settings by their key, or a weekly comparison by its name. */
  byKey: {
    schema: {
      params: Type.Object({ key: Type.String() }),
      response: {
        200: answerOf({
          data: Type.Object({
            ...Type.Partial(SettingsDetail).properties,
            bean: Type.Optional(SettingsDetail),
            tableData: Type.Optional(Type.Array(ComparisonRow)),
          }),
        }),
      },
    },
  },
  save: settingsSave,
  preview: {
    schema: {
      response: {
        200: answerOf({
          data: Type.Object({ bean: Type.Partial(BatchPreview), tableData: Type.Array(GroupRow) }),
        }),
      },
    },
  },
  previewOne: {
    schema: {
      params: KEY,
      response: {
        200: answerOf({ data: recordOf(BatchPreview, { tableData: Type.Array(GroupRow) }) }),
      },
    },
  },
  groups: {
    schema: {
      querystring: Type.Object({ ...PAGING, picId: text(), search: text() }),
      response: { 200: pageOf(GroupRow) },
    },
    schemaErrorFormatter: refusal(PAGING_WORDS),
  },
  blankGroup: {
    schema: {
      response: { 200: answerOf({ data: recordOf(BlankGroup, { tableData: Type.Array(MemberRow) }) }) },
    },
  },
  group: {
    schema: {
      params: KEY,
      querystring: Type.Object(PAGING),
      response: {
        200: answerOf({
          data: recordOf(GroupRow, { tableData: Type.Array(MemberRow) }),
          total: Type.Integer(),
        }),
      },
    },
    schemaErrorFormatter: refusal(PAGING_WORDS),
  },
  addMember: {
    schema: {
      body: Type.Object({ zhuzId: text(), zhuId: text(), fenzId: text(), picId: text() }),
      response: DONE,
    },
    schemaErrorFormatter: refusal({
      zhuzId: '请选择猪只',
      zhuId: '请选择猪只',
      fenzId: '请选择分组',
      picId: '请求格式不正确',
    }),
  },
  changeGroup: {
    schema: {
      body: Type.Object({
        objId: text(),
        ...keyed(['fenzName', 'fenzNo', 'beiz'] as const, () => sent()),
      }),
      response: { 200: answerOf({ data: GroupRow }) },
    },
    schemaErrorFormatter: refusal({
      objId: '请求格式不正确',
      ...Object.fromEntries(Object.values(GROUP_FIELDS).map((f) => [f.name, typeMessage(f)])),
    }),
  },
  deleteGroup: { schema: { params: KEY, response: DONE } },
}

// ---------------------------------------------------------------- production figures

const PERIOD = { from: text(), to: text(), fenzId: text() }
const PERIOD_WORDS = { from: '日期格式应为yyyy-MM-dd', to: '日期格式应为yyyy-MM-dd' }
const NO_KPI = '指标不存在'

/** 1 to 36 months, as digits; empty for the default. */
const MONTHS = /^\s*(0*([1-9]|[12]\d|3[0-6]))?\s*$/

export const REPORT = {
  kpi: {
    schema: { querystring: Type.Object(PERIOD), response: { 200: answerOf({ data: KpiReport }) } },
    schemaErrorFormatter: refusal(PERIOD_WORDS),
  },
  sows: {
    schema: {
      params: Type.Object({ key: KpiKeySchema }),
      querystring: Type.Object({ ...PERIOD, ...PAGING }),
      response: { 200: pageOf(KpiSow) },
    },
    schemaErrorFormatter: refusal({ key: NO_KPI, ...PERIOD_WORDS, ...PAGING_WORDS }),
  },
  trend: {
    schema: {
      querystring: Type.Object({
        key: KpiKeySchema,
        months: Type.Optional(Type.String({ pattern: MONTHS.source })),
        fenzId: text(),
      }),
      response: { 200: answerOf({ data: Type.Array(TrendPoint) }) },
    },
    schemaErrorFormatter: refusal({ key: NO_KPI, months: '月数应为1至36' }),
  },
  issues: {
    schema: {
      querystring: Type.Object({
        kind: Type.Optional(Type.Unsafe<(typeof ISSUE_KINDS)[number] | ''>({ enum: [...ISSUE_KINDS, ''] })),
        ...PAGING,
      }),
      response: { 200: pageOf(DataIssue) },
    },
    schemaErrorFormatter: refusal(PAGING_WORDS),
  },
}
