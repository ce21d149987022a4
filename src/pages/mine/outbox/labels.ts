import type { Field } from '../../../../shared/fields'
import {
  BREEDING_DAY,
  BREEDING_EXTRA,
  FARROWING_DAY,
  FARROWING_EXTRA,
  HEAT_DAY,
  HEAT_EXTRA,
  PIG_FIELDS,
  REQUISITION_FIELDS,
  sowEventFields,
  transferFields,
  VACCINATION_FIELDS,
} from '../../../../shared/records'

/**
 * The field tables of the records the outbox keeps, by resource: where the page comparing a refused
 * edit with the server's record finds each field's label and kind.
 */
const TABLES: Record<string, readonly Field[]> = {
  zhucZhu: PIG_FIELDS,
  muzfq: sowEventFields(HEAT_DAY, HEAT_EXTRA),
  muzpz: sowEventFields(BREEDING_DAY, BREEDING_EXTRA),
  muzsc: sowEventFields(FARROWING_DAY, FARROWING_EXTRA),
  yimfy: VACCINATION_FIELDS,
  yimly: REQUISITION_FIELDS,
  zhuanbys: transferFields({ kind: '保育舍', house: 'baoys', prefix: 'lan', penLabel: '猪圈' }),
  zhuanyfs: transferFields({ kind: '育肥舍', house: 'yufs', prefix: 'lan', penLabel: '猪圈' }),
  zhuanmzs: transferFields({ kind: '母猪舍', house: 'muzs', prefix: 'lan', penLabel: '猪圈' }),
  zhuancf: transferFields({ kind: '产房', house: 'chanf', prefix: 'chanc', penLabel: '产床' }),
}

/** The field of a resource's table, if it has it. */
export function fieldOf(resource: string, name: string): Field | undefined {
  return TABLES[resource]?.find((f) => f.name === name)
}

/**
 * Fields holding another record's key, and the field beside them that names it: a key is shown by
 * that name (the house by its name, the mother by her ear tag), and the name is no row of its own.
 */
export const NAMED_BY: Record<string, string> = {
  itemId: 'itemName',
  muId: 'mueh',
  fuId: 'fueh',
  zhuId: 'erHao',
  yimId: 'yimmc',
  gongzId: 'gongzErh',
  baoysId: 'baoysName',
  yufsId: 'yufsName',
  muzsId: 'muzsName',
  chanfId: 'chanfName',
  lanId: 'lanName',
  chancId: 'chancName',
}
