import { randomBytes } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import { createUser, findUserByName, userNameProblem } from './auth/accounts'
import { hashPassword, passwordProblem } from './auth/passwords'
import { openDatabase, type Db } from './db/database'
import { readSettings } from './settings'

/**
 * Staff join a farm when its owner adds them: `npm run staff -- OWNER STAFF [PASSWORD]` adds the account
 * STAFF to the farm of the account OWNER. A new account is made (with PASSWORD, or a random one that is
 * printed); an existing account moves to that farm (what it had entered stays with its former farm).
 */
export async function addStaff(
  db: Db,
  owner: string,
  staff: string,
  password: string | undefined,
  now = new Date(),
): Promise<{ created: boolean; password?: string; farmId: string }> {
  const boss = findUserByName(db, owner)
  if (!boss) throw new Error(`there is no account "${owner}"`)
  const existing = findUserByName(db, staff)
  if (existing) {
    if (existing.farmId === boss.farmId) return { created: false, farmId: boss.farmId }
    db.prepare('UPDATE sys_user SET farmId = ? WHERE userId = ?').run(boss.farmId, existing.userId)
    // Its sessions end: the next sign-in works on the new farm.
    db.prepare('DELETE FROM sys_token WHERE userId = ?').run(existing.userId)
    return { created: false, farmId: boss.farmId }
  }
  const nameProblem = userNameProblem(staff)
  if (nameProblem) throw new Error(`account "${staff}": ${nameProblem}`)
  const chosen = password ?? randomBytes(9).toString('base64url')
  const problem = passwordProblem(chosen)
  if (problem) throw new Error(`password: ${problem}`)
  createUser(db, now, { userName: staff, passwordHash: await hashPassword(chosen), farmId: boss.farmId })
  return { created: true, password: password ? undefined : chosen, farmId: boss.farmId }
}

async function main(args: string[]): Promise<void> {
  const [owner, staff, password] = args
  if (!owner || !staff) {
    console.error('usage: npm run staff -- OWNER STAFF [PASSWORD]   (adds STAFF to the farm of OWNER)')
    process.exit(2)
  }
  const { db } = openDatabase(readSettings().dbFile)
  try {
    const r = await addStaff(db, owner, staff, password)
    if (r.created)
      console.log(
        `Account "${staff}" made on the farm of "${owner}"${r.password ? `; password: ${r.password}` : ''}`,
      )
    else console.log(`Account "${staff}" now works on the farm of "${owner}"`)
  } finally {
    db.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((err: Error) => {
    console.error(`Sowmira staff: ${err.message}`)
    process.exit(1)
  })
}
