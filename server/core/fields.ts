import { badRequest } from './errors'
import { cleanText, hasLoneSurrogate, normalizeTag, textLength } from './text'
import { parseDate } from './time'

/**
 * How a field travels: `text` (trimmed), `date` ("yyyy-MM-dd"), `int` (whole number), `num` (any number).
 * Numbers may arrive as JSON numbers or as the digits a numeric input produced.
 */
export type FieldKind = 'text' | 'date' | 'int' | 'num'

export interface Field {
  name: string
  kind: FieldKind
  /** Name used in messages, e.g. "耳号". */
  label: string
  /** Message when the field is empty; absent for optional fields. */
  required?: string
  /** Longest text accepted, in characters (default 100, remarks 500). */
  max?: number
  /** Smallest and largest number accepted. */
  min?: number
  maxValue?: number
  /** Filled by the server: never read from a request body. */
  owned?: boolean
  /** Stored but never shown in answers. */
  hidden?: boolean
  /** An ear tag: kept in its one form (see core/text). */
  tag?: boolean
}

export type Value = string | number | null

/** Text fields store "" for empty, number fields null. */
export function emptyValue(f: Field): Value {
  return f.kind === 'int' || f.kind === 'num' ? null : ''
}

export function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** Reads one field from a request value, or fails with a message naming the field. */
export function coerce(f: Field, raw: unknown): Value {
  if (isEmpty(raw)) return emptyValue(f)
  switch (f.kind) {
    case 'text': {
      if (typeof raw !== 'string' && typeof raw !== 'number') throw badRequest(`${f.label}格式不正确`)
      if (typeof raw === 'string' && hasLoneSurrogate(raw)) throw badRequest(`${f.label}格式不正确`)
      const text = f.tag ? normalizeTag(String(raw)) : cleanText(String(raw))
      if (textLength(text) > (f.max ?? 100)) throw badRequest(`${f.label}不能超过${f.max ?? 100}个字符`)
      return text
    }
    case 'date': {
      if (typeof raw !== 'string' || !parseDate(raw.trim())) {
        throw badRequest(`${f.label}格式不正确，应为yyyy-MM-dd`)
      }
      return raw.trim()
    }
    case 'int':
    case 'num': {
      const n = toNumber(raw)
      if (n === undefined || (f.kind === 'int' && !Number.isInteger(n))) {
        throw badRequest(`${f.label}必须是${f.kind === 'int' ? '整数' : '数字'}`)
      }
      if (f.min !== undefined && n < f.min) throw badRequest(`${f.label}不能小于${f.min}`)
      if (f.maxValue !== undefined && n > f.maxValue) throw badRequest(`${f.label}不能大于${f.maxValue}`)
      return n
    }
  }
}

function toNumber(raw: unknown): number | undefined {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : undefined
  if (typeof raw === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(raw)) return Number(raw)
  return undefined
}

/** Fails with the field's message when a required field is empty. */
export function checkRequired(f: Field, v: Value): void {
  if (f.required && isEmpty(v)) throw badRequest(f.required)
}

// Short builders for field tables.
export const text = (name: string, label: string, more: Partial<Field> = {}): Field => ({
  name,
  kind: 'text',
  label,
  ...more,
})
export const date = (name: string, label: string, more: Partial<Field> = {}): Field => ({
  name,
  kind: 'date',
  label,
  ...more,
})
export const int = (name: string, label: string, more: Partial<Field> = {}): Field => ({
  name,
  kind: 'int',
  label,
  ...more,
})
export const num = (name: string, label: string, more: Partial<Field> = {}): Field => ({
  name,
  kind: 'num',
  label,
  ...more,
})
export const remark = (): Field => ({ name: 'beiz', kind: 'text', label: '备注', max: 500 })
