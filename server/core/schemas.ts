import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { type TObject, type TOptional, type TSchema, type TUnsafe, Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify'
import type { Field, FieldKind } from './fields'
import { badRequest, type AppError } from './errors'
import { typeMessage } from './fields'

/**
 * JSON schemas (TypeBox) made from field tables, which also type the handlers' bodies, queries and
 * params. A request body's schema checks its shape and the type of each field a client may set; what a
 * type cannot say (lengths as the app counts them, ear tags in their one form, dates that exist) stays
 * with the field's own check. An answer's schema names the envelope's and the record's members and lets
 * every other member through unchanged. Values are checked as they come: the server's ajv coerces nothing.
 */

type JsonSchema = Record<string, unknown>

/** The same instance, its routes' bodies, queries, params and answers typed by their TypeBox schemas. */
export function typed(api: FastifyInstance) {
  return api.withTypeProvider<TypeBoxTypeProvider>()
}

/** The routes' instance, typed by the schemas. */
export type Api = ReturnType<typeof typed>

// ---------------------------------------------------------------- JSON types

/** A JSON type as a schema names it. */
export type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'null' | 'object' | 'array'

type ValueOfType<T extends JsonType> = T extends 'string'
  ? string
  : T extends 'number' | 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : T extends 'object'
          ? Record<string, unknown>
          : unknown[]

/**
 * A value of any of these JSON types, as one `type` list (ajv checks a list of types at once, where a
 * union of schemas would try each and name each failure).
 */
export function oneOf<const T extends readonly JsonType[]>(
  types: T,
  more: JsonSchema = {},
): TUnsafe<ValueOfType<T[number]>> {
  return Type.Unsafe<ValueOfType<T[number]>>({ ...more, type: types.length === 1 ? types[0] : [...types] })
}

/** Any JSON object, its members untyped. */
export const AnyObject = Type.Unsafe<Record<string, unknown>>({ type: 'object' })

/** Any value at all (the handler reads it as it is). */
export const AnyValue = Type.Unsafe<unknown>({})

// ---------------------------------------------------------------- record fields

/** What a request may send for a field of a kind: numbers as JSON numbers or as their digits. */
const BODY_TYPES = {
  text: ['string', 'number', 'null'],
  date: ['string', 'null'],
  int: ['number', 'string', 'null'],
  num: ['number', 'string', 'null'],
} as const satisfies Record<FieldKind, readonly JsonType[]>

/** What an answer holds in a field of a kind (a value stored before a check tightened keeps its type). */
const ANSWER_TYPES = {
  text: ['string', 'number', 'null'],
  date: ['string', 'number', 'null'],
  int: ['number', 'string', 'null'],
  num: ['number', 'string', 'null'],
} as const satisfies Record<FieldKind, readonly JsonType[]>

type BodyValue<K extends FieldKind> = ValueOfType<(typeof BODY_TYPES)[K][number]>

/** The members of a body a field table types: each optional, of its kind's types. */
export type BodyMembers<F extends readonly Field[]> = {
  [E in F[number] as E['name']]: TOptional<TUnsafe<BodyValue<E['kind']>>>
}

/** The members every stored record has besides its fields. */
const STORED = {
  objId: oneOf(['string']),
  createTime: oneOf(['string']),
  updateTime: oneOf(['string']),
  createBy: oneOf(['string', 'null']),
}

/** The body of a create or an update: an object, each field the client may set of its kind's types. */
export function bodySchema<const F extends readonly Field[]>(fields: F): TObject<BodyMembers<F>> {
  const members = Object.fromEntries(
    fields.filter((f) => !f.owned).map((f) => [f.name, Type.Optional(oneOf(BODY_TYPES[f.kind]))]),
  )
  return Type.Object(members) as TObject<BodyMembers<F>>
}

/** The members of a record as answered: its common members and its fields. */
function recordMembers(fields: readonly Field[]): Record<string, TSchema> {
  return {
    ...STORED,
    ...Object.fromEntries(fields.filter((f) => !f.hidden).map((f) => [f.name, oneOf(ANSWER_TYPES[f.kind])])),
  }
}

/** An object with these members (each optional), every other member let through: for answers. */
export function looseObject(members: Record<string, TSchema> = {}): TUnsafe<Record<string, unknown>> {
  return Type.Unsafe<Record<string, unknown>>(open(members))
}

function open(members: Record<string, TSchema>): JsonSchema {
  const optional = Object.fromEntries(Object.entries(members).map(([k, v]) => [k, Type.Optional(v)]))
  return Type.Object(optional, { additionalProperties: true })
}

/** A record as answered: its common members and its fields named, any other member let through. */
export function recordSchema(fields: readonly Field[]): TUnsafe<Record<string, unknown>> {
  return Type.Unsafe<Record<string, unknown>>(open(recordMembers(fields)))
}

/** The envelope's own members. */
const ENVELOPE = { code: Type.Integer(), msg: Type.String() }

/**
 * An answer's envelope `{ code, msg, … }` with these members (each optional), any other member let
 * through. Handlers return any members beside `code` and `msg`: the schema serialises what it names.
 */
export function envelope(members: Record<string, TSchema> = {}): TUnsafe<{
  code: number
  msg: string
  [member: string]: unknown
}> {
  return Type.Unsafe(open({ ...ENVELOPE, ...members }))
}

/** The envelope `{ code, msg, data }` with a record (and again in `data.bean`) in `data`. */
export function recordAnswerSchema(fields: readonly Field[]) {
  const record = recordMembers(fields)
  return envelope({ data: Type.Unsafe(open({ ...record, bean: Type.Unsafe(open(record)) })) })
}

/**
 * The failure of a body that its schema refused, in the words of the field's own check: the first field
 * of the table with a value of the wrong type, or the body itself when it is no object.
 */
export function bodyErrors(fields: readonly Field[]) {
  return memberErrors(fields.map((f) => ({ name: f.name, message: typeMessage(f) })))
}

/** The envelope of a saved record: the record alone in `data`. */
export function savedAnswerSchema(fields: readonly Field[]) {
  return envelope({ data: recordSchema(fields) })
}

/** The envelope of a page of records: `rows` and the whole count `total`. */
export function listAnswerSchema(fields: readonly Field[]) {
  return envelope({ rows: Type.Array(recordSchema(fields)), total: Type.Integer() })
}

const PAGING = ['pageNum', 'pageSize']

/** The query of a list: its page and its filters, each one text (a filter named twice is no filter). */
export function listQuerySchema<const K extends string>(
  filters: readonly K[],
): TObject<{ [P in K | 'pageNum' | 'pageSize']: TOptional<TUnsafe<string>> }> {
  return Type.Object(
    Object.fromEntries([...PAGING, ...filters].map((key) => [key, Type.Optional(oneOf(['string']))])),
  ) as TObject<{ [P in K | 'pageNum' | 'pageSize']: TOptional<TUnsafe<string>> }>
}

/** The failure of a list query its schema refused. */
export function queryErrors(errors: FastifySchemaValidationError[]): AppError {
  const paging = errors.some((e) => PAGING.some((key) => e.instancePath === `/${key}`))
  return badRequest(paging ? '分页参数不正确' : '请求格式不正确')
}

// ---------------------------------------------------------------- bodies that are no records

/**
 * One member of a body or query that is no record: the JSON types it may take (by default a text, a
 * number or null: what a form sends), a pattern its text must match, and the message when it is
 * anything else — the message the call gives to the member left empty.
 */
export interface Member<N extends string = string, T extends readonly JsonType[] = readonly JsonType[]> {
  name: N
  types?: T
  pattern?: string
  message: string
}

/** A text, a number or null. */
const FORM_VALUE = ['string', 'number', 'null'] as const

/** Any JSON value. */
export const ANY_JSON = ['string', 'number', 'boolean', 'null', 'object', 'array'] as const
type FormValue = ValueOfType<(typeof FORM_VALUE)[number]>

type MemberValue<M extends Member> = M['types'] extends readonly JsonType[]
  ? ValueOfType<M['types'][number]>
  : FormValue

/** The members of an object a member table types: each optional. */
export type MembersOf<M extends readonly Member[]> = {
  [E in M[number] as E['name']]: TOptional<TUnsafe<MemberValue<E>>>
}

/** An object whose members of the table are each of their types (any other member let through). */
export function membersSchema<const M extends readonly Member[]>(members: M): TObject<MembersOf<M>> {
  return Type.Object(
    Object.fromEntries(
      members.map((m) => [
        m.name,
        Type.Optional(oneOf(m.types ?? FORM_VALUE, m.pattern ? { pattern: m.pattern } : {})),
      ]),
    ),
  ) as TObject<MembersOf<M>>
}

/**
 * The failure of a body or query its schema refused: the message of the first member of the table that
 * is wrong, else `whole` (the value itself is no object).
 */
export function memberErrors(
  members: readonly Pick<Member, 'name' | 'message'>[],
  whole = '请求体必须是JSON对象',
) {
  return (errors: FastifySchemaValidationError[]): AppError => {
    const wrong = new Set(errors.map((e) => e.instancePath))
    const first = members.find((m) => wrong.has(`/${m.name}`))
    return badRequest(first ? first.message : whole)
  }
}

/** The route options of a body checked by a member table: its schema and its failures. */
export function checkedBody<const M extends readonly Member[]>(members: M) {
  return { schema: { body: membersSchema(members) }, schemaErrorFormatter: memberErrors(members) }
}

/** Path parameters, each a text. */
export function paramsSchema<const K extends string>(
  names: readonly K[],
): TObject<{ [P in K]: TUnsafe<string> }> {
  return Type.Object(Object.fromEntries(names.map((n) => [n, oneOf(['string'])]))) as TObject<{
    [P in K]: TUnsafe<string>
  }>
}
