import fp from 'fastify-plugin'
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
 */
export const seedPlugin = fp<SeedOptions>(
  async (app, opts) => {
    const { db } = app
    const meta = (key: string) => db.prepare('SELECT value FROM meta WHERE key = ?').get(key)
    const empty = (table: string) => !db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get()
    let seededDemo = false
    if (!meta('contentSeeded')) seedContent(db, opts.now())
    // The demo farm goes into an empty database only, and only once.
    if (opts.demo && !meta('demoSeeded') && empty('sys_user') && empty('zhucZhu')) {
      await seedDemo(db, opts.now(), opts.demoUser, opts.demoPassword)
      seededDemo = true
    }
    if (kpiPending(db)) rebuildFacts(db, opts.now())
    tidyOrder(db)
    app.decorate('seededDemo', seededDemo)
  },
  { name: 'sowmira-seed', fastify: '5.x', dependencies: ['sowmira-database'] },
)
