import { randomBytes } from 'node:crypto'
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { pathToFileURL } from 'node:url'
import { createUser, findUserByName, userNameProblem } from './auth/accounts'
import { hashPassword, passwordProblem } from './auth/passwords'
import { openStore } from './db/database'
import type { Sql } from './db/sql'
import { FARM_TABLES } from './db/migrations'
import { readSettings } from './settings'

/**
 * Staff join a farm when its owner adds them: `npm run staff -- OWNER STAFF` adds the account STAFF to
 * the farm of the account OWNER. A new account is made (with the password typed at the prompt or given
 * in SOWMIRA_STAFF_PASSWORD, else a random one that is printed); an existing account moves to that farm
 * (what it had entered stays with its former farm), unless it owns a farm of its own.
 */
export async function addStaff(
  sql: Sql,
  owner: string,
  staff: string,
  password: string | undefined,
  now = new Date(),
): Promise<{ created: boolean; password?: string; farmId: string }> {
  const boss = await findUserByName(sql, owner)
  if (!boss) throw new Error(`there is no account "${owner}"`)
  const existing = await findUserByName(sql, staff)
  if (existing) {
    if (existing.farmId === boss.farmId) return { created: false, farmId: boss.farmId }
    // The owner of a farm in use stays with it; a farm nobody else works on and with nothing in it yet
    // (what registering gives) is given up.
    const owned = await sql.column<string>('SELECT farmId FROM farm WHERE ownerId = ?', existing.userId)
    for (const farmId of owned) {
      let inUse = !!(await sql.get(
        'SELECT 1 AS one FROM sys_user WHERE farmId = ? AND userId <> ?',
        farmId,
        existing.userId,
      ))
      for (const t of FARM_TABLES)
        inUse ||= !!(await sql.get(`SELECT 1 AS one FROM ${t} WHERE farmId = ? LIMIT 1`, farmId))
      if (inUse) throw new Error(`account "${staff}" owns a farm in use and cannot move to another`)
    }
    await sql.tx(async (sql) => {
      await sql.run('UPDATE sys_user SET farmId = ? WHERE userId = ?', boss.farmId, existing.userId)
      for (const farmId of owned) await sql.run('DELETE FROM farm WHERE farmId = ?', farmId)
    })
    // Its sessions end: the next sign-in works on the new farm.
    await sql.run('DELETE FROM sys_token WHERE userId = ?', existing.userId)
    return { created: false, farmId: boss.farmId }
  }
  const nameProblem = userNameProblem(staff)
  if (nameProblem) throw new Error(`account "${staff}": ${nameProblem}`)
  const chosen = password ?? randomBytes(9).toString('base64url')
  const problem = passwordProblem(chosen)
  if (problem) throw new Error(`password: ${problem}`)
  await createUser(sql, now, {
    userName: staff,
    passwordHash: await hashPassword(chosen),
    farmId: boss.farmId,
  })
  return { created: true, password: password ? undefined : chosen, farmId: boss.farmId }
}

/** Asks for a password without showing it; an empty answer gives undefined. */
function promptPassword(question: string): Promise<string | undefined> {
  let muted = false
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk)
      done()
    },
  })
  const rl = createInterface({ input: process.stdin, output, terminal: true })
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close()
      process.stdout.write('\n')
      resolve(answer || undefined)
    })
    muted = true
  })
}

async function main(args: string[]): Promise<void> {
  const [owner, staff, extra] = args
  if (!owner || !staff || extra !== undefined) {
    console.error(
      'usage: npm run staff -- OWNER STAFF   (adds STAFF to the farm of OWNER)\n' +
        '  the password of a new account: typed at the prompt, or SOWMIRA_STAFF_PASSWORD, else a random one;\n' +
        '  never on the command line, where other users of the machine see it',
    )
    process.exit(2)
  }
  const password =
    process.env.SOWMIRA_STAFF_PASSWORD ||
    (process.stdin.isTTY
      ? await promptPassword('Password for a new account (empty: a random one): ')
      : undefined)
  const settings = readSettings()
  const { sql } = await openStore({ databaseUrl: settings.databaseUrl, dbFile: settings.dbFile })
  try {
    const r = await addStaff(sql, owner, staff, password)
    if (r.created)
      console.log(
        `Account "${staff}" made on the farm of "${owner}"${r.password ? `; password: ${r.password}` : ''}`,
      )
    else console.log(`Account "${staff}" now works on the farm of "${owner}"`)
  } finally {
    await sql.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((err: Error) => {
    console.error(`Sowmira staff: ${err.message}`)
    process.exit(1)
  })
}
