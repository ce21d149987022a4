import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  checkCaptcha,
  createUser,
  clearPhone,
  deleteUser,
  deviceOf,
  EMAIL,
  findUser,
  findUserByName,
  findUserByPhone,
  issueCaptcha,
  issueToken,
  knownDevice,
  PHONE,
  phoneTaken,
  rememberDevice,
  revokeOtherTokens,
  revokeToken,
  ROLE_NAMES,
  setAvatar,
  setPassword,
  setProfile,
  setProvenPhone,
  userInfo,
  userNameProblem,
  useSmsCode,
  type UserRow,
} from '../auth/accounts'
import { captchaImage } from '../auth/captcha'
import { hashPassword, passwordProblem, verifyPassword } from '../auth/passwords'
import type { LimitName } from '../auth/limits'
import { AppError, badRequest, isRecord, unauthorized } from '../core/errors'
import { cleanText, textLength } from '../core/text'
import {
  ANY_JSON,
  AnyValue,
  envelope,
  looseObject,
  type Member,
  memberErrors,
  membersSchema,
  typed,
} from '../core/schemas'
import { type TSchema, Type } from '@sinclair/typebox'
import { type Deps, ok } from './deps'

const open = { config: { open: true } }
/** Calls whose body is a JSON object, checked before the handler runs. */
export const OBJECT_BODY = { schema: { body: { type: 'object' } } }

export function body(raw: unknown): Record<string, unknown> {
  if (raw === undefined || raw === null) return {}
  if (!isRecord(raw)) throw badRequest('请求体必须是JSON对象')
  return raw
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The signed-in account (it may have been deleted since the token was issued). */
export async function me(deps: Deps, userId: string | undefined): Promise<UserRow> {
  const u = userId ? await findUser(deps.sql, userId) : undefined
  if (!u) throw unauthorized()
  return u
}

/**
 * Sets a new password for the account of a phone number, on the proof of a code sent to that phone.
 * Shared by the two recovery calls. Every session of the account ends.
 */
export async function resetByPhone(
  deps: Deps,
  address: string,
  phone: string,
  password: unknown,
  confirm: unknown,
  code: unknown,
): Promise<void> {
  await deps.limit('recoveryPerAddress', address)
  if (!PHONE.test(phone)) throw badRequest('请输入正确的手机号码')
  const problem = passwordProblem(password)
  if (problem) throw badRequest(problem)
  if (confirm !== undefined && confirm !== password) throw badRequest('两次输入的密码不一致')
  await deps.limit('recoveryPerPhone', phone)
  if (!(await useSmsCode(deps.sql, phone, str(code), deps.now(), deps.codeKey)))
    throw badRequest('验证码错误或已过期')
  const user = await findUserByPhone(deps.sql, phone)
  if (!user) throw badRequest('该手机号未注册')
  const hash = await hashPassword(String(password))
  await deps.sql.tx(async (sql) => {
    await setPassword(sql, user.userId, hash, deps.now())
    await revokeOtherTokens(sql, user.userId)
  })
}

/**
 * Registers an account; `phonenumber` makes the phone the account's number too, proven (for recovery)
 * when `proven` says a code sent to it was given.
 */
export async function register(
  deps: Deps,
  userName: string,
  password: unknown,
  phonenumber = '',
  proven = false,
): Promise<UserRow> {
  const nameProblem = userNameProblem(userName)
  if (nameProblem) throw badRequest(nameProblem)
  const problem = passwordProblem(password)
  if (problem) throw badRequest(problem)
  if (phonenumber && (await phoneTaken(deps.sql, phonenumber))) throw badRequest('该手机号已注册')
  const passwordHash = await hashPassword(String(password))
  const user = await createUser(deps.sql, deps.now(), {
    userName: userName.trim(),
    passwordHash,
    phonenumber,
  })
  if (phonenumber && proven) await setProvenPhone(deps.sql, user.userId, phonenumber, deps.now())
  return user
}

/**
 * Checks a password of the signed-in account, wrong ones limited per account (a right one does not
 * count); fails with `wrongMsg`.
 */
export async function checkOwnPassword(
  deps: Deps,
  address: string,
  user: UserRow,
  password: string,
  wrongMsg: string,
): Promise<void> {
  await deps.limit('passwordChangePerAddress', address)
  await deps.limit('passwordChangeFailuresPerAccount', user.userId)
  if (!(await verifyPassword(password, user.passwordHash))) throw badRequest(wrongMsg)
  await deps.limit('passwordChangeFailuresPerAccount', user.userId, { refund: true })
}

/**
 * A new phone number for the signed-in account: only with its current password (a session alone,
 * perhaps another's, cannot redirect the recovery) and the code sent to the new number (which proves it
 * the user's). An empty number takes the number away, with the password too.
 */
export async function changePhone(
  deps: Deps,
  address: string,
  user: UserRow,
  phone: string,
  password: unknown,
  code: unknown,
): Promise<void> {
  if (phone && !PHONE.test(phone)) throw badRequest('请输入正确的手机号码')
  if (phone && (await phoneTaken(deps.sql, phone, user.userId))) throw badRequest('手机号码已存在')
  if (typeof password !== 'string' || !password) throw badRequest('修改手机号码需要输入当前密码')
  await checkOwnPassword(deps, address, user, password, '当前密码错误')
  if (!phone) {
    await clearPhone(deps.sql, user.userId, deps.now())
    return
  }
  if (!(await useSmsCode(deps.sql, phone, str(code), deps.now(), deps.codeKey)))
    throw badRequest('验证码错误或已过期')
  await setProvenPhone(deps.sql, user.userId, phone, deps.now())
}

/**
 * The bodies of the account calls, member by member. A member of another type than a text, a number or
 * null (true, a list, an object) is refused before the call does anything, with the message the call
 * gives to that member left empty; the first of the table that is wrong is named.
 */
const LOGIN = [
  { name: 'username', message: '用户不存在或密码错误' },
  { name: 'password', message: '用户不存在或密码错误' },
  // The phone's device id, when it is one (anything else is no device).
  { name: 'deviceId', types: ANY_JSON, message: '' },
] as const satisfies Member[]

/** Registration; the picture code's members only when it asks for one (else they are never read). */
const registration = (captcha: boolean) =>
  (
    [
      { name: 'confirmPassword', message: '两次输入的密码不一致' },
      { name: 'uuid', message: '验证码错误或已过期' },
      { name: 'code', message: '验证码错误或已过期' },
      { name: 'username', message: '账号不能为空' },
      { name: 'password', message: '密码不能为空' },
    ] as const satisfies Member[]
  ).filter((m) => captcha || (m.name !== 'uuid' && m.name !== 'code'))

const FIND_BACK = [
  { name: 'phonenumber', message: '请输入正确的手机号码' },
  { name: 'username', message: '请输入正确的手机号码' },
  { name: 'password', message: '密码不能为空' },
  { name: 'confirmPassword', message: '两次输入的密码不一致' },
  { name: 'code', message: '验证码错误或已过期' },
] as const satisfies Member[]

/** A profile field is a text or a number when it comes (never null: that would empty it). */
const profileField = <N extends string>(name: N, label: string) =>
  ({ name, types: ['string', 'number'], message: `${label}格式不正确` }) as const

const PROFILE = [
  profileField('nickName', '用户昵称'),
  profileField('phonenumber', '手机号码'),
  profileField('email', '邮箱'),
  profileField('sex', '性别'),
  profileField('code', '验证码'),
  profileField('password', '当前密码'),
] as const

/** The password change's query: each password one text (named twice is no password). */
const PASSWORDS = [
  { name: 'oldPassword', types: ['string'], message: '请求格式不正确' },
  { name: 'newPassword', types: ['string'], message: '请求格式不正确' },
] as const satisfies Member[]

/** The schemas of a call whose body the member table checks, and its answer's envelope. */
function withBody<const M extends readonly Member[], A extends TSchema>(members: M, answer: A) {
  return {
    schema: { body: membersSchema(members), response: { 200: answer } },
    schemaErrorFormatter: memberErrors(members),
  }
}

const answers = <A extends TSchema>(answer: A) => ({ schema: { response: { 200: answer } } })
const DONE = answers(envelope())

// Avatar pictures are recognised by their first bytes, never by the name or type the client gives.
const IMAGE_TYPES: { ext: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

export function imageType(b: Buffer): string | undefined {
  return IMAGE_TYPES.find((t) => b.length >= 12 && t.test(b))?.ext
}

export function avatarDir(deps: Deps): string {
  return join(deps.dataDir, 'avatar')
}

function removeAvatarFile(deps: Deps, avatar: string): void {
  const m = /^\/files\/avatar\/([0-9a-f]{32}\.(png|jpg|gif|webp))$/.exec(avatar)
  if (!m) return
  try {
    unlinkSync(join(avatarDir(deps), m[1]))
  } catch {
    // already gone
  }
}

export function accountRoutes(untyped: FastifyInstance, deps: Deps): void {
  const api = typed(untyped)
  const { sql } = deps

  const signedIn = envelope({
    data: looseObject({ access_token: Type.String(), expires_in: Type.Integer() }),
  })
  api.post('/auth/login', { ...open, ...withBody(LOGIN, signedIn) }, async (req) => {
    const b = req.body
    await deps.limit('loginPerAddress', req.ip)
    // Wrong passwords count against the account named (known or not), and a right one is given back:
    // from a device that signed in to the account before, against that device; from any other, against
    // the account from that address and against the account from everywhere. So guessing from many
    // addresses shuts out new devices for a while, never the owner's own.
    const account = str(b.username).trim().toLowerCase()
    const user = await findUserByName(sql, str(b.username))
    const device = deviceOf(b.deviceId)
    const counted: [LimitName, string][] =
      user && (await knownDevice(sql, user.userId, device, deps.codeKey))
        ? [['loginFailuresPerDevice', `${account}\u0000${device}`]]
        : [
            ['loginFailuresPerAccountAddress', `${account}\u0000${req.ip}`],
            ['loginFailuresPerAccount', account],
          ]
    for (const [name, key] of counted) await deps.limit(name, key)
    // The same answer, after the same work, for an unknown account and a wrong password.
    const right = await verifyPassword(str(b.password), user?.passwordHash ?? deps.decoyHash)
    if (!user || !right) throw badRequest('用户不存在或密码错误')
    for (const [name, key] of counted) await deps.limit(name, key, { refund: true })
    await rememberDevice(sql, user.userId, device, deps.codeKey, deps.now())
    const token = await issueToken(sql, user.userId, deps.now(), deps.tokenTtlMs)
    return ok('登录成功', { data: { access_token: token, expires_in: Math.floor(deps.tokenTtlMs / 1000) } })
  })

  const captcha = envelope({ captchaEnabled: Type.Boolean(), uuid: Type.String(), img: Type.String() })
  api.get('/captchaImage', { ...open, ...answers(captcha) }, async (req) => {
    if (!deps.captchaEnabled) return ok('操作成功', { captchaEnabled: false })
    await deps.limit('captchaPerAddress', req.ip)
    const { uuid, code } = await issueCaptcha(sql, deps.now(), deps.codeKey)
    return ok('操作成功', { captchaEnabled: true, uuid, img: captchaImage(code).toString('base64') })
  })

  const registered = envelope({ data: looseObject({ userName: Type.String() }) })
  api.post(
    '/auth/register',
    { ...open, ...withBody(registration(deps.captchaEnabled), registered) },
    async (req) => {
      const b = req.body
      await deps.limit('registerPerAddress', req.ip)
      if (b.confirmPassword !== undefined && b.confirmPassword !== b.password)
        throw badRequest('两次输入的密码不一致')
      if (deps.captchaEnabled && !(await checkCaptcha(sql, b.uuid, str(b.code), deps.now(), deps.codeKey)))
        throw badRequest('验证码错误或已过期')
      const user = await register(deps, str(b.username), b.password)
      return ok('注册成功', { data: { userName: user.userName } })
    },
  )

  api.post('/auth/findBack', { ...open, ...withBody(FIND_BACK, envelope()) }, async (req) => {
    const b = req.body
    await resetByPhone(
      deps,
      req.ip,
      str(b.phonenumber) || str(b.username),
      b.password,
      b.confirmPassword,
      b.code,
    )
    return ok('密码重置成功')
  })

  // Signing out always succeeds: a token that is unknown or expired is signed out already.
  api.delete('/auth/logout', { ...open, ...DONE }, async (req) => {
    const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')
    if (m) await revokeToken(sql, m[1])
    return ok('退出成功')
  })

  api.delete('/auth/deleteOut', DONE, async (req) => {
    const user = await me(deps, req.session?.userId)
    await deleteUser(sql, user.userId)
    removeAvatarFile(deps, user.avatar)
    return ok('账号已注销')
  })

  const info = envelope({
    user: looseObject(),
    roles: Type.Array(Type.String()),
    permissions: Type.Array(Type.String()),
  })
  api.get('/system/user/getInfo', answers(info), async (req) => {
    const user = await me(deps, req.session?.userId)
    return ok('操作成功', {
      // The phone keeps what it stores offline per account and farm.
      user: { ...userInfo(user), farmId: user.farmId },
      roles: [user.roleKey],
      permissions: ['*:*:*'],
    })
  })

  const profile = envelope({ data: looseObject(), roleGroup: Type.String(), postGroup: Type.String() })
  api.get('/system/user/profile', answers(profile), async (req) => {
    const user = await me(deps, req.session?.userId)
    return ok('操作成功', {
      data: userInfo(user),
      roleGroup: Object.hasOwn(ROLE_NAMES, user.roleKey) ? ROLE_NAMES[user.roleKey] : user.roleKey,
      postGroup: '饲养员',
    })
  })

  // A field of another type (null, true, a list, an object) is refused, never read as empty.
  api.put('/system/user/profile', withBody(PROFILE, envelope()), async (req) => {
    const user = await me(deps, req.session?.userId)
    const b = req.body
    const has = (k: keyof typeof b) => Object.hasOwn(b, k)
    const nickName = has('nickName') ? cleanText(str(b.nickName)) : user.nickName
    const phonenumber = has('phonenumber') ? str(b.phonenumber).trim() : user.phonenumber
    const email = has('email') ? str(b.email).trim() : user.email
    const sex = has('sex') ? str(b.sex) : user.sex
    if (!nickName) throw badRequest('用户昵称不能为空')
    if (textLength(nickName) > 30) throw badRequest('用户昵称不能超过30个字符')
    if (phonenumber && !PHONE.test(phonenumber)) throw badRequest('请输入正确的手机号码')
    if (email && (!EMAIL.test(email) || textLength(email) > 50)) throw badRequest('请输入正确的邮箱地址')
    if (sex !== '0' && sex !== '1') throw badRequest('性别不正确')
    if (phonenumber !== user.phonenumber)
      await changePhone(deps, req.ip, user, phonenumber, b.password, b.code)
    await setProfile(sql, user.userId, { nickName, email, sex }, deps.now())
    return ok('修改成功')
  })

  // The app sends the two passwords as query parameters; a JSON body is read as well, as it comes (the
  // query wins over it, whatever it holds).
  const passwordChange = {
    schema: { querystring: membersSchema(PASSWORDS), body: AnyValue, response: { 200: envelope() } },
    schemaErrorFormatter: memberErrors(PASSWORDS, '请求格式不正确'),
  }
  api.put('/system/user/profile/updatePwd', passwordChange, async (req) => {
    const user = await me(deps, req.session?.userId)
    const q = req.query
    const b = isRecord(req.body) ? req.body : {}
    const oldPassword = q.oldPassword?.trim() ? q.oldPassword : str(b.oldPassword)
    const newPassword = q.newPassword?.trim() ? q.newPassword : str(b.newPassword)
    if (!oldPassword) throw badRequest('旧密码不能为空')
    await checkOwnPassword(deps, req.ip, user, oldPassword, '修改密码失败，旧密码错误')
    const problem = passwordProblem(newPassword)
    if (problem) throw badRequest(problem.replace('密码', '新密码'))
    if (newPassword === oldPassword) throw badRequest('新密码不能与旧密码相同')
    const hash = await hashPassword(newPassword)
    await sql.tx(async (sql) => {
      await setPassword(sql, user.userId, hash, deps.now())
      await revokeOtherTokens(sql, user.userId, req.token)
    })
    return ok('修改成功')
  })

  api.post('/system/user/profile/avatar', answers(envelope({ imgUrl: Type.String() })), async (req) => {
    const user = await me(deps, req.session?.userId)
    if (!req.isMultipart()) throw badRequest('请上传头像图片')
    let picture: Buffer | undefined
    try {
      for await (const part of req.parts({ limits: { fileSize: deps.uploadLimitBytes, files: 1 } })) {
        if (part.type === 'file') {
          const data = await part.toBuffer()
          if (part.fieldname === 'avatarfile') picture = data
        }
      }
    } catch (err) {
      // Limits keep their own answers; a form without a boundary or cut short is the client's fault.
      if (err instanceof AppError || (err as { code?: string }).code?.startsWith('FST_')) throw err
      throw badRequest('上传内容不完整，请重新上传')
    }
    if (!picture) throw badRequest('请上传头像图片')
    const ext = imageType(picture)
    if (!ext) throw badRequest('头像只能是PNG、JPEG、GIF或WebP图片')
    mkdirSync(avatarDir(deps), { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    writeFileSync(join(avatarDir(deps), name), picture)
    const imgUrl = `/files/avatar/${name}`
    await setAvatar(sql, user.userId, imgUrl, deps.now())
    removeAvatarFile(deps, user.avatar)
    return ok('上传成功', { imgUrl })
  })
}

export function tooLarge(limit: number): AppError {
  return badRequest(`上传文件大小不能超过${Math.round((limit / 1024 / 1024) * 10) / 10}MB`)
}
