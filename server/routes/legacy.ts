import type { FastifyInstance, FastifyRequest } from 'fastify'
import { issueSmsCode, PHONE, useSmsCode } from '../auth/accounts'
import { badRequest } from '../core/errors'
import { readPaging } from '../core/query'
import { envelope, memberErrors, oneOf, typed } from '../core/schemas'
import { removeMember } from '../farm/batch'
import { listCompanies } from '../farm/companies'
import { body, changePhone, me, register, resetByPhone } from './accounts'
import { type Deps, ok } from './deps'

/**
 * The form-post calls of the app's older account and batch pages. They take a JSON body (or the JSON text
 * of one) and answer `{ code, msg, data }`; each path is served with and without its closing "/".
 */

/**
 * What these calls take: a JSON object, the JSON text of one, or no body (an empty record). Its members
 * are read as they come: a record sent as text is only known once read.
 */
const LEGACY = {
  schema: { body: oneOf(['object', 'string', 'null']), response: { 200: envelope() } },
  schemaErrorFormatter: memberErrors([]),
}

type LegacyBody = Record<string, unknown> | string | null | undefined

/** A body that came as the JSON text of a record is read as that record. */
function legacyBody(raw: unknown): Record<string, unknown> {
  if (typeof raw === 'string') {
    try {
      return body(JSON.parse(raw))
    } catch {
      throw badRequest('请求体不是有效的JSON')
    }
  }
  const b = body(raw)
  // Some callers wrap the record's JSON text in a member of its own.
  for (const key of ['data', 'bean'])
    if (typeof b[key] === 'string' && Object.keys(b).length === 1) return legacyBody(b[key])
  return b
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

function accountRecord(u: {
  userName: string
  nickName: string
  sex: string
  userIdcard: string
  phonenumber: string
}) {
  return {
    userLoginName: u.userName,
    userName: u.nickName,
    userSex: u.sex === '1' ? '女' : '男',
    userIdcard: u.userIdcard,
    userTel: u.phonenumber,
  }
}

type Handler = (req: FastifyRequest<{ Body: LegacyBody }>) => Promise<ReturnType<typeof ok>>

export function legacyRoutes(untyped: FastifyInstance, deps: Deps): void {
  const api = typed(untyped)
  const post = (path: string, handler: Handler, isOpen = false) => {
    for (const p of [path, path.replace(/\/$/, '')])
      api.post(p, { ...LEGACY, config: { open: isOpen } }, handler)
  }

  const sendCode: Handler = async (req) => {
    const phone = str(legacyBody(req.body).phone)
    await deps.limit('smsPerAddress', req.ip)
    if (!PHONE.test(phone)) throw badRequest('请输入正确的手机号码')
    await deps.limit('smsPerPhone', phone)
    await deps.limit('smsOverall', '')
    const code = await issueSmsCode(deps.sql, phone, deps.now(), deps.codeKey)
    deps.sendSms(phone, code)
    return ok('验证码已发送')
  }
  post('/loginApi/smsSend/', sendCode, true)
  post('/loginApi/yanzm/', sendCode, true)

  post(
    '/loginApi/forgetUser/',
    async (req) => {
      const b = legacyBody(req.body)
      await resetByPhone(deps, req.ip, str(b.account), b.userPassword, undefined, b.code)
      return ok('密码重置成功，请登录')
    },
    true,
  )

  post(
    '/loginApi/userReg/',
    async (req) => {
      const b = legacyBody(req.body)
      await deps.limit('registerPerAddress', req.ip)
      const phone = str(b.phonenumber) || str(b.username)
      if (!PHONE.test(phone)) throw badRequest('请输入正确的手机号码')
      // With the code sent to the phone the number is proven at once; without one it is the account's
      // name and typed-in number, and counts for recovery once proven in the profile.
      const proven =
        str(b.code) !== '' && (await useSmsCode(deps.sql, phone, str(b.code), deps.now(), deps.codeKey))
      if (str(b.code) !== '' && !proven) throw badRequest('验证码错误或已过期')
      const user = await register(deps, phone, b.password, phone, proven)
      return ok('注册成功', { data: { userName: user.userName } })
    },
    true,
  )

  post('/loginApi/userScore/', async (req) => (legacyBody(req.body), ok('操作成功')), true)

  post('/sm/getUserToken/', async (req) => {
    const user = await me(deps, req.session?.userId)
    return ok('操作成功', { data: { dataList: [accountRecord(user)] } })
  })

  post('/loginApi/saveUser/', async (req) => {
    const user = await me(deps, req.session?.userId)
    const b = legacyBody(req.body)
    // Only the mobile number of the signed-in account can change here, with the same proof as in the
    // profile: the account's password and the code sent to the new number.
    const tel = str(b.userTel)
    if (!PHONE.test(tel)) throw badRequest('请输入正确的手机号码')
    if (tel !== user.phonenumber) await changePhone(deps, req.ip, user, tel, b.password, b.code)
    return ok('修改成功')
  })

  post('/loginApi/listComp/', async (req) => {
    const b = legacyBody(req.body)
    const { rows: dataList, total } = await listCompanies(
      deps.sql,
      { compName: str(b.compName), jyfw: str(b.jyfw), sycls: str(b.sycls) },
      readPaging({ pageNum: b.pageNum, pageSize: b.pageSize }, 20),
    )
    return ok('查询成功', { data: { dataList, total } })
  })

  post('/picglApi/delPicsc/', async (req) => {
    await removeMember(req.ctx, legacyBody(req.body))
    return ok('删除成功')
  })
}
