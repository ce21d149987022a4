/**
 * How a field travels: `text` (trimmed), `date` ("yyyy-MM-dd"), `int` (whole number), `num` (any number).
 * Numbers may arrive as JSON numbers or as the digits a numeric input produced.
 */
export type FieldKind = 'text' | 'date' | 'int' | 'num'

/** One field of a record: the farm server checks and stores it by this, the app types its records by it. */
export interface Field<N extends string = string, K extends FieldKind = FieldKind> {
  name: N
  kind: K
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
  /** An ear tag: kept in its one form. */
  tag?: boolean
}

type More = Partial<Omit<Field, 'name' | 'kind' | 'label'>>

// Short builders for field tables; each keeps its field's name as a type.
export const text = <N extends string>(name: N, label: string, more: More = {}): Field<N, 'text'> => ({
  name,
  kind: 'text',
  label,
  ...more,
})
export const date = <N extends string>(name: N, label: string, more: More = {}): Field<N, 'date'> => ({
  name,
  kind: 'date',
  label,
  ...more,
})
export const int = <N extends string>(name: N, label: string, more: More = {}): Field<N, 'int'> => ({
  name,
  kind: 'int',
  label,
  ...more,
})
export const num = <N extends string>(name: N, label: string, more: More = {}): Field<N, 'num'> => ({
  name,
  kind: 'num',
  label,
  ...more,
})
export const remark = (): Field<'beiz', 'text'> => ({ name: 'beiz', kind: 'text', label: '备注', max: 500 })

/**
 * The value of a field of a kind as a record holds it: texts and dates are text ("" when empty); a
 * number is a number, the digits a numeric input gave, or null when empty.
 */
export type ValueOf<K extends FieldKind> = K extends 'int' | 'num' ? number | string | null : string

/** The record a field table describes: one member per field, named and typed by it. */
export type RecordOf<F extends readonly Field[]> = { [E in F[number] as E['name']]: ValueOf<E['kind']> }
