import fp from 'fastify-plugin'
import type { Sql } from '../db/sql'
import { rebuildFacts } from '../farm/kpi'
import { kpiPending } from '../farm/kpiSql'
import { tidyOrder } from '../farm/pigOrder'
import { seedContent } from '../seed/content'
import { seedDemo } from '../seed/demo'

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether this start made the demo farm. */
    seededDemo: boolean
  }
}

export interface SeedOptions {
  now: () => Date
  /** Seed the demo farm when the database is new. */
  demo: boolean
  demoUser: string
  demoPassword: string
}

/**
 * What a start does to the database before serving: the app's content once, the demo farm into an empty
 * database, the production figures of records made before the server kept them, and the register's order.
 * Answers whether it made the demo farm.
 */
export async function seedDatabase(sql: Sql, opts: SeedOptions): Promise<boolean> {
  const meta = async (key: string) =>
    (await sql.get('SELECT value FROM meta WHERE key = ?', key)) !== undefined
  const empty = async (table: string) => !(await sql.get(`SELECT 1 AS one FROM ${table} LIMIT 1`))
  let seededDemo = false
  if (!(await meta('contentSeeded'))) await seedContent(sql, opts.now())
  // The demo farm goes into an empty database only, and only once.
  if (opts.demo && !(await meta('demoSeeded')) && (await empty('sys_user')) && (await empty('zhucZhu'))) {
    await seedDemo(sql, opts.now(), opts.demoUser, opts.demoPassword)
    seededDemo = true
  }
  if (await kpiPending(sql)) await rebuildFacts(sql, opts.now())
  await tidyOrder(sql)
  return seededDemo
}

export const seedPlugin = fp<SeedOptions>(
  async (app, opts) => {
    app.decorate('seededDemo', await seedDatabase(app.sql, opts))
  },
  { name: 'sowmira-seed', fastify: '5.x', dependencies: ['sowmira-database'] },
)
