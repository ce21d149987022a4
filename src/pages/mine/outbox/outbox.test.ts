import { describe, expect, it } from 'vitest'
import type { OutboxEntry } from '../../../offline/outboxCore'
import { differences } from './index'

const entry = (body: unknown, current: unknown): OutboxEntry => ({
  id: 'k',
  seq: 1,
  method: 'PUT',
  url: '/sowmira/zhucZhu',
  body,
  current,
  recordedAt: '2026-12-25T10:00:00.000+08:00',
  about: [],
  resource: 'zhucZhu',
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
    expect(differences(entry(phone, server))).toEqual([
      { field: 'beiz', phone: '左耳缺', server: '' },
      { field: 'itemName', phone: '一栏', server: '二栏' },
      { field: 'fueh', phone: '', server: 'G1' },
    ])
  })

  it('without the server’s record, each field of the phone’s stands against nothing', () => {
    expect(differences(entry({ beiz: 'x' }, undefined))).toEqual([{ field: 'beiz', phone: 'x', server: '' }])
    expect(differences(entry(undefined, undefined))).toEqual([])
  })
})
