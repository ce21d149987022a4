import type { FastifySchemaValidationError } from 'fastify'
import type { Field, FieldKind } from './fields'
import { badRequest, type AppError } from './errors'
import { typeMessage } from './fields'

/**
 * JSON schemas made from a resource's field table. A request body's schema checks its shape and the type
 * of each field a client may set; what a type cannot say (lengths as the app counts them, ear tags in
 * their one form, dates that exist) stays with the field's own check. An answer's schema names the
 * record's members and lets every other member through unchanged.
 */

type JsonSchema = Record<string, unknown>

/** What a request may send for a field of a kind: numbers as JSON numbers or as their digits. */
const BODY_TYPES: Record<FieldKind, string[]> = {
  text: ['string', 'number', 'null'],
  date: ['string', 'null'],
  int: ['number', 'string', 'null'],
  num: ['number', 'string', 'null'],
}

/** What an answer holds in a field of a kind (a value stored before a check tightened keeps its type). */
const ANSWER_TYPES: Record<FieldKind, string[]> = {
  text: ['string', 'number', 'null'],
  date: ['string', 'number', 'null'],
  int: ['number', 'string', 'null'],
  num: ['number', 'string', 'null'],
}

/** The members every stored record has besides its fields. */
const STORED: JsonSchema = {
  objId: { type: 'string' },
  createTime: { type: 'string' },
  updateTime: { type: 'string' },
  createBy: { type: ['string', 'null'] },
}

/** The body of a create or an update: an object, each field the client may set of its kind's types. */
export function bodySchema(fields: readonly Field[]): JsonSchema {
  return {
    type: 'object',
    properties: Object.fromEntries(
      fields.filter((f) => !f.owned).map((f) => [f.name, { type: BODY_TYPES[f.kind] }]),
    ),
  }
}

/** A record as answered: its common members and its fields named, any other member let through. */
export function recordSchema(fields: readonly Field[]): JsonSchema {
  return {
    type: 'object',
    properties: {
      ...STORED,
      ...Object.fromEntries(
        fields.filter((f) => !f.hidden).map((f) => [f.name, { type: ANSWER_TYPES[f.kind] }]),
      ),
    },
    additionalProperties: true,
  }
}

/** The envelope `{ code, msg, data }` with a record (and again in `data.bean`) in `data`. */
export function recordAnswerSchema(fields: readonly Field[]): JsonSchema {
  const record = recordSchema(fields)
  return {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      msg: { type: 'string' },
      data: {
        ...record,
        properties: { ...(record.properties as JsonSchema), bean: record },
      },
    },
    additionalProperties: true,
  }
}

/**
 * The failure of a body that its schema refused, in the words of the field's own check: the first field
 * of the table with a value of the wrong type, or the body itself when it is no object.
 */
export function bodyErrors(fields: readonly Field[]) {
  return (errors: FastifySchemaValidationError[]): AppError => {
    const named = errors
      .map((e) => fields.find((f) => e.instancePath === `/${f.name}`))
      .filter((f): f is Field => !!f)
    const first = fields.find((f) => named.includes(f))
    return badRequest(first ? typeMessage(first) : '请求体必须是JSON对象')
  }
}

/** The envelope of a saved record: the record alone in `data`. */
export function savedAnswerSchema(fields: readonly Field[]): JsonSchema {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: recordSchema(fields) },
    additionalProperties: true,
  }
}

/** The envelope of a page of records: `rows` and the whole count `total`. */
export function listAnswerSchema(fields: readonly Field[]): JsonSchema {
  return {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      msg: { type: 'string' },
      rows: { type: 'array', items: recordSchema(fields) },
      total: { type: 'integer' },
    },
    additionalProperties: true,
  }
}

const PAGING = ['pageNum', 'pageSize']

/** The query of a list: its page and its filters, each one text (a filter named twice is no filter). */
export function listQuerySchema(filters: readonly string[]): JsonSchema {
  return {
    type: 'object',
    properties: Object.fromEntries([...PAGING, ...filters].map((key) => [key, { type: 'string' }])),
  }
}

/** The failure of a list query its schema refused. */
export function queryErrors(errors: FastifySchemaValidationError[]): AppError {
  const paging = errors.some((e) => PAGING.some((key) => e.instancePath === `/${key}`))
  return badRequest(paging ? '分页参数不正确' : '请求格式不正确')
}
