import type { Field } from '../../shared/fields'
import { badRequest } from './errors'
import { cleanText, hasLoneSurrogate, normalizeTag, textLength } from './text'
import { parseDate } from './time'

export { date, type Field, type FieldKind, int, num, remark, text } from '../../shared/fields'

export type Value = string | number | null

/** Text fields store "" for empty, number fields null. */
export function emptyValue(f: Field): Value {
  return f.kind === 'int' || f.kind === 'num' ? null : ''
}

export function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** The message for a value of the wrong type (or form) for a field. */
export function typeMessage(f: Field): string {
  switch (f.kind) {
    case 'text':
      return `${f.label}格式不正确`
    case 'date':
      return `${f.label}格式不正确，应为yyyy-MM-dd`
    case 'int':
      return `${f.label}必须是整数`
    case 'num':
      return `${f.label}必须是数字`
  }
}

/** Reads one field from a request value, or fails with a message naming the field. */
export function coerce(f: Field, raw: unknown): Value {
  if (isEmpty(raw)) return emptyValue(f)
  switch (f.kind) {
    case 'text': {
      if (typeof raw !== 'string' && typeof raw !== 'number') throw badRequest(typeMessage(f))
      if (typeof raw === 'string' && hasLoneSurrogate(raw)) throw badRequest(typeMessage(f))
      const text = f.tag ? normalizeTag(String(raw)) : cleanText(String(raw))
      if (textLength(text) > (f.max ?? 100)) throw badRequest(`${f.label}不能超过${f.max ?? 100}个字符`)
      return text
    }
    case 'date': {
      if (typeof raw !== 'string' || !parseDate(raw.trim())) throw badRequest(typeMessage(f))
      return raw.trim()
    }
    case 'int':
    case 'num': {
      const n = toNumber(raw)
      if (n === undefined || (f.kind === 'int' && !Number.isInteger(n))) throw badRequest(typeMessage(f))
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
