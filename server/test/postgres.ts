import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

/** Where Debian puts the PostgreSQL 15 programs. */
export const PG_BIN = process.env.SOWMIRA_PG_BIN ?? '/usr/lib/postgresql/15/bin'

/** Whether the PostgreSQL programs are installed. */
export function postgresInstalled(): boolean {
  return existsSync(join(PG_BIN, 'initdb')) && existsSync(join(PG_BIN, 'pg_ctl'))
}

/** A throwaway PostgreSQL server: its address without a database name, and how to stop it. */
export interface Cluster {
  /** `postgres://postgres@127.0.0.1:PORT`: add `/name` for a database. */
  base: string
  port: number
  dir: string
  stop(): void
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolve(port))
    })
  })
}

/**
 * Makes a cluster in a temporary folder and starts it on a free port of 127.0.0.1 (its socket in the same
 * folder). Root runs the programs as the `postgres` account, which owns the folder; anyone else runs them
 * directly. Sign-in is trusted: the server listens on the loop-back address only, and lives for one run.
 * The databases default to the C locale, so that text sorts and compares as on SQLite.
 */
export async function startCluster(options: { dir?: string } = {}): Promise<Cluster> {
  // A folder of the caller's is kept when the cluster stops, its databases with it, and used again.
  const kept = options.dir !== undefined
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'sowmira-pg-'))
  if (kept) mkdirSync(dir, { recursive: true })
  const root = process.getuid?.() === 0
  const asOwner = (cmd: string, args: string[]) =>
    root ? (['runuser', ['-u', 'postgres', '--', cmd, ...args]] as const) : ([cmd, args] as const)
  const run = (program: string, args: string[]) => {
    const [cmd, all] = asOwner(join(PG_BIN, program), args)
    execFileSync(cmd, all, { stdio: 'pipe' })
  }
  if (root) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), -1)
  const data = join(dir, 'data')
  if (!existsSync(join(data, 'PG_VERSION')))
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C'])
  const port = await freePort()
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400`,
    'start',
  ])
  let stopped = false
  return {
    base: `postgres://postgres@127.0.0.1:${port}`,
    port,
    dir,
    stop() {
      if (stopped) return
      stopped = true
      const [cmd, all] = asOwner(join(PG_BIN, 'pg_ctl'), [
        '-D',
        data,
        '-m',
        kept ? 'fast' : 'immediate',
        '-w',
        'stop',
      ])
      spawnSync(cmd, all, { stdio: 'pipe' })
      if (!kept) rmSync(dir, { recursive: true, force: true })
    },
  }
}

let counter = 0

/** A new database on the cluster, empty or a copy of `template`: its address. */
export async function createDatabase(base: string, prefix = 'sowmira', template?: string): Promise<string> {
  const name = `${prefix}_${process.pid}_${Date.now().toString(36)}_${counter++}`
  if (template !== undefined && !/^\w+$/.test(template)) throw new Error(`not a template: ${template}`)
  const client = new pg.Client({ connectionString: `${base}/postgres` })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)
  } finally {
    await client.end()
  }
  return `${base}/${name}`
}

/** Whether the cluster has a database of this name. */
export async function databaseExists(base: string, name: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: `${base}/postgres` })
  await client.connect()
  try {
    return (await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1
  } finally {
    await client.end()
  }
}

/** Drops a database made by `createDatabase`, closing what is still connected to it. */
export async function dropDatabase(url: string): Promise<void> {
  const at = url.lastIndexOf('/')
  const name = url.slice(at + 1)
  if (!/^\w+$/.test(name)) throw new Error(`not a test database: ${name}`)
  const client = new pg.Client({ connectionString: `${url.slice(0, at)}/postgres` })
  await client.connect()
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  } finally {
    await client.end()
  }
}
