/*
 * Pins how a refused edit becomes rows to compare, with what the phone kept on one side and what
 * the server holds on the other. Each case hands `differences` an entry built from two bare
 * records and checks the rows that come back. The resource picks the label table, so the same
 * field can read as its form label or as its bare name.
 */
import { describe, expect, it } from 'vitest'
import type { OutboxEntry } from '../../../offline/outboxCore'
import { differences } from './index'

/**
 * `differences` reads just `body`, `current` and `resource`; the other properties are there to
 * satisfy the type. The default resource takes its labels from the pig table.
 */
const entry = (body: unknown, current: unknown, resource = 'zhucZhu'): OutboxEntry => ({
  id: 'k',
  seq: 1,
  method: 'PUT',
  url: '/sowmira/zhucZhu',
  body,
  current,
  recordedAt: '2026-12-25T10:00:00.000+08:00',
  about: [],
  resource,
  title: '',
  state: 'refused',
  code: 409,
})

describe('an edit refused for a newer record on the server', () => {
  it('shows the fields where the two versions differ, the phone’s beside the server’s, without the stamps', () => {
    const phone = {
      objId: 'Z1',
      erHao: 'S001',
      beiz: '左耳缺',
      itemName: '一栏',
      updateTime: '2026-12-24 08:00:00',
    }
    const server = {
      objId: 'Z1',
      erHao: 'S001',
      beiz: '',
      itemName: '二栏',
      fueh: 'G1',
      updateTime: '2026-12-25 09:00:00',
    }
    // Rows follow the phone's keys first, then keys found only on the server, which puts `fueh`
    // last. `itemName` gets a row of its own here because neither record has `itemId`; a differing
    // key would take the name into its own row.
    expect(differences(entry(phone, server))).toEqual([
      { field: 'beiz', label: '备注', phone: '左耳缺', server: '' },
      { field: 'itemName', label: '位置', phone: '一栏', server: '二栏' },
      { field: 'fueh', label: '父耳号', phone: '', server: 'G1' },
    ])
  })

  it('without the server’s record, each field of the phone’s stands against nothing', () => {
    // A missing record counts as an empty one, and a missing value as empty text.
    expect(differences(entry({ beiz: 'x' }, undefined))).toEqual([
      { field: 'beiz', label: '备注', phone: 'x', server: '' },
    ])
    expect(differences(entry(undefined, undefined))).toEqual([])
  })

  // Each case gives title, resource, phone record, server record and the expected rows. For the
  // moved pig, `itemId` differs (L1, L2), so its row shows the names and `itemName` itself is
  // dropped. For the same day, the raw texts differ, but both are cut to 2026-12-24 and the last
  // filter removes the row.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>, string[][]]>([
    [
      'a pig moved to another pen: one row, by the pens’ names',
      'zhucZhu',
      { itemId: 'L1', itemName: '一栏', itemKind: '母猪舍' },
      { itemId: 'L2', itemName: '二栏', itemKind: '母猪舍' },
      [['位置', '一栏', '二栏']],
    ],
    [
      'another mother and father: their ear tags',
      'zhucZhu',
      { muId: 'S1', mueh: 'M-01', fuId: 'B1', fueh: 'G-01' },
      { muId: 'S2', mueh: 'M-02', fuId: '', fueh: '' },
      [
        ['母猪', 'M-01', 'M-02'],
        ['公猪', 'G-01', ''],
      ],
    ],
    [
      'a key whose name neither side has: the key itself',
      'zhucZhu',
      { itemId: 'L1' },
      { itemId: 'L2' },
      [['位置', 'L1', 'L2']],
    ],
    [
      'a day the server gives with its time: the day',
      'zhucZhu',
      { chusrq: '2024-01-01' },
      { chusrq: '2024-01-02 00:00:00' },
      [['出生日期', '2024-01-01', '2024-01-02']],
    ],
    [
      'the same day, once with its time: no difference',
      'muzfq',
      { faqrq: '2026-12-24', beiz: 'a' },
      { faqrq: '2026-12-24 00:00:00', beiz: 'b' },
      [['备注', 'a', 'b']],
    ],
    [
      'two pens of the same name: told apart by their keys',
      'zhucZhu',
      { itemId: 'L1', itemName: '一栏' },
      { itemId: 'L9', itemName: '一栏' },
      [['位置', 'L1', 'L9']],
    ],
    [
      'a transfer into another nursery pen',
      'zhuanbys',
      { lanId: 'L1', lanName: '一栏', lanNum: '01' },
      { lanId: 'L2', lanName: '二栏', lanNum: '02' },
      [
        ['猪圈', '一栏', '二栏'],
        ['猪圈编号', '01', '02'],
      ],
    ],
    [
      'a field no table knows keeps its name; a record kind no table knows too',
      'zhucZhu',
      { chanc: '3' },
      { chanc: '4' },
      [['chanc', '3', '4']],
    ],
    [
      'the copy of the record its read answered beside its fields is no field',
      'zhucZhu',
      { beiz: 'a', bean: { objId: 'Z1', beiz: '' } },
      { beiz: 'b' },
      [['备注', 'a', 'b']],
    ],
    ['a record kind without a table', 'other', { beiz: 'a' }, { beiz: 'b' }, [['beiz', 'a', 'b']]],
  ])('labels: %s', (_name, resource, phone, server, rows) => {
    expect(differences(entry(phone, server, resource)).map((d) => [d.label, d.phone, d.server])).toEqual(rows)
  })
})
