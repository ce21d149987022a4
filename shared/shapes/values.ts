import { type TSchema, Type } from '@sinclair/typebox'

/**
 * Schemas of the values the answers hold. A value of more than one type is a list of JSON types (not a
 * union of schemas), which the farm server's answer writer checks by `typeof` alone.
 */

/** A number, or its digits as a form sent them, or "" for an empty optional one. */
export const NumberOrText = () => Type.Unsafe<number | string>({ type: ['number', 'string'] })
/** A number, or null where there is none (a figure whose denominator is 0). */
export const NumberOrNull = () => Type.Unsafe<number | null>({ type: ['number', 'null'] })

/** One member of a schema for each key, in the keys' order. */
export function keyed<K extends string, T extends TSchema>(keys: readonly K[], schema: () => T) {
  return Object.fromEntries(keys.map((k) => [k, schema()])) as { [P in K]: T }
}
