import { describe, expect, it } from 'vitest'
import { applyRules, firstProblem, passwordPairChecks } from '../families/account'
import { RULES } from '../pages/mine/pwd/index'

// An emoji is one character to an input's limit, and so to the checks and to the farm server.
const emoji = (n: number) => '🐷'.repeat(n)

describe('password lengths, counted in characters', () => {
  it.each([
    [3, '长度在 6 到 20 个字符', '密码不能少于6位。'],
    [6, undefined, undefined],
    [20, undefined, undefined],
    [21, '长度在 6 到 20 个字符', undefined],
  ])('%i emoji', (n, change, reset) => {
    const password = emoji(n)
    const values = { oldPassword: 'old123', newPassword: password, confirmPassword: password }
    expect(applyRules(RULES, values).newPassword).toBe(change)
    expect(firstProblem(passwordPairChecks(password, password))).toBe(reset)
  })
})
