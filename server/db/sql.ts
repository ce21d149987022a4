import {
  CompiledQuery,
  Kysely,
  type DatabaseConnection,
  type Driver,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
  SqliteDriver,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import type { Db } from './database'

/** The engines the farm server runs on. */
export type Engine = 'sqlite' | 'postgres'

export type Param = string | number | bigint | boolean | null | Buffer | Uint8Array
export type Params = Param[] | [Record<string, Param>]
export type Row = Record<string, any>

/**
 * The one way the server speaks to its database, on either engine. Queries are written once, with `?`
 * placeholders in order (or `@name`, `:name` ones with an object of values), as SQL both engines read; the
 * engine's own driver, through Kysely, runs them. `kysely` gives the query builder where it reads better
 * than SQL text. Every call is asynchronous; `tx` runs its work in one transaction, and work already in a
 * transaction joins it.
 */
export class Sql {
  constructor(
    readonly kysely: Kysely<any>,
    readonly engine: Engine,
    private readonly transaction?: Transaction<any>,
    /** Work to do once this transaction has committed. */
    private readonly committed?: (() => Promise<void>)[],
  ) {}

  /** The rows a query answers. */
  async all<T = Row>(text: string, ...params: Params): Promise<T[]> {
    const result = await this.runner.executeQuery<T>(compile(text, params, this.engine))
    return result.rows as T[]
  }

  /** The first row a query answers, if any. */
  async get<T = Row>(text: string, ...params: Params): Promise<T | undefined> {
    return (await this.all<T>(text, ...params))[0]
  }

  /** The first column of each row. */
  async column<T = unknown>(text: string, ...params: Params): Promise<T[]> {
    const rows = await this.all<Row>(text, ...params)
    return rows.map((r) => Object.values(r)[0] as T)
  }

  /** The first column of the first row, if any. */
  async value<T = unknown>(text: string, ...params: Params): Promise<T | undefined> {
    return (await this.column<T>(text, ...params))[0]
  }

  /** A statement that changes rows: how many it changed. */
  async run(text: string, ...params: Params): Promise<{ changes: number }> {
    const result = await this.runner.executeQuery(compile(text, params, this.engine))
    return { changes: Number(result.numAffectedRows ?? 0n) }
  }

  /** Runs `work` in one transaction (committed when it resolves, rolled back when it throws). */
  async tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    if (this.transaction) return work(this)
    const after: (() => Promise<void>)[] = []
    const result = await this.kysely
      .transaction()
      .execute((trx) => work(new Sql(this.kysely, this.engine, trx, after)))
    for (const next of after) await next()
    return result
  }

  /**
   * Runs `work` (with a handle outside any transaction) once the transaction this handle is in has
   * committed, or at once outside a transaction; nothing runs when it rolls back. For upkeep that may come
   * a moment later but must not hold the transaction's locks: its failure is the upkeep's, not the write's,
   * so it is not reported to the caller.
   */
  async afterCommit(work: (sql: Sql) => Promise<void>): Promise<void> {
    const outside = new Sql(this.kysely, this.engine)
    const run = () => work(outside).catch(() => undefined)
    if (this.committed) this.committed.push(run)
    else await run()
  }

  /** Closes the connection (SQLite) or the pool of connections (PostgreSQL). */
  async close(): Promise<void> {
    await this.kysely.destroy()
  }

  /** Whether this handle is inside a transaction. */
  get inTransaction(): boolean {
    return this.transaction !== undefined
  }

  /** Where statements of this handle run (its transaction, if any). */
  get runnerForScripts(): Kysely<any> {
    return this.runner
  }

  private get runner(): Kysely<any> {
    return this.transaction ?? this.kysely
  }
}

/** A query's text cut at its placeholders, with what each placeholder takes (a position or a name). */
interface Template {
  pieces: string[]
  slots: (number | string)[]
}

const templates = { sqlite: new Map<string, Template>(), postgres: new Map<string, Template>() }

/**
 * Turns the placeholders of a query into the engine's and orders the values to match. For PostgreSQL the
 * text is also made to mean what it means on SQLite: a bare name holding both capitals and small letters
 * (`farmId`, `zhucZhu`) is quoted, so that it keeps its case instead of folding to small letters, and LIKE
 * becomes ILIKE (SQLite's LIKE ignores the case of ASCII letters; in a database with the C locale, as the
 * server's are made, ILIKE does exactly that). Literals, quoted names and comments are left as they are.
 */
export function compile(text: string, params: Params, engine: Engine): CompiledQuery {
  const named =
    params.length === 1 && params[0] !== null && typeof params[0] === 'object' && !isBinary(params[0])
      ? (params[0] as Record<string, Param>)
      : undefined
  if (engine === 'sqlite' && !named) return CompiledQuery.raw(text, params as Param[])
  const cache = templates[engine]
  const key = named ? `@${text}` : `?${text}`
  let t = cache.get(key)
  if (!t) {
    t = template(text, named !== undefined, engine)
    if (cache.size < 5000) cache.set(key, t)
  }
  const values: Param[] = t.slots.map((slot) => {
    if (typeof slot === 'number') return (params as Param[])[slot]
    if (!named || !(slot in named)) throw new Error(`no value for @${slot}`)
    return named[slot]
  })
  let out = t.pieces[0]
  for (let n = 1; n < t.pieces.length; n++) out += (engine === 'postgres' ? `$${n}` : '?') + t.pieces[n]
  return CompiledQuery.raw(out, values)
}

// Words of the SQL that an upsert's assignments use besides column names.
const KEYWORDS = new Set(
  'RETURNING WHERE CASE WHEN THEN ELSE END AND OR NOT NULL IS IN BETWEEN LIKE ILIKE ESCAPE TRUE FALSE DISTINCT FROM AS EXCLUDED INTEGER BIGINT TEXT REAL NUMERIC'.split(
    ' ',
  ),
)

const quoteName = (word: string) => (/[a-z]/.test(word) && /[A-Z]/.test(word) ? `"${word}"` : word)

function template(text: string, named: boolean, engine: Engine): Template {
  const pg = engine === 'postgres'
  const pieces: string[] = []
  const slots: (number | string)[] = []
  let out = ''
  let positional = 0
  let i = 0
  // The last words seen, for INSERT INTO <table> and ON CONFLICT ... DO UPDATE SET.
  const words: string[] = []
  let insertTable: string | undefined
  // Inside the assignments of an upsert: PostgreSQL finds a bare column there ambiguous (the row's or the
  // proposed one's), where SQLite takes the row's, so a bare column is given the table's name.
  let upsert = false
  let target = false
  let depth = 0
  while (i < text.length) {
    const c = text[i]
    if (c === "'" || c === '"') {
      // a quoted literal or identifier, copied as it is ('' and "" stay inside)
      let j = i + 1
      while (j < text.length) {
        if (text[j] === c) {
          if (text[j + 1] === c) j += 2
          else break
        } else j++
      }
      out += text.slice(i, j + 1)
      i = j + 1
      target = false
    } else if (c === '-' && text[i + 1] === '-') {
      const j = text.indexOf('\n', i)
      const end = j < 0 ? text.length : j
      out += text.slice(i, end)
      i = end
    } else if (c === '/' && text[i + 1] === '*') {
      const j = text.indexOf('*/', i + 2)
      const end = j < 0 ? text.length : j + 2
      out += text.slice(i, end)
      i = end
    } else if (c === '?' && !named) {
      pieces.push(out)
      out = ''
      slots.push(positional++)
      i++
    } else if (
      named &&
      (c === '@' || c === '$' || (c === ':' && text[i - 1] !== ':')) &&
      /[A-Za-z_]/.test(text[i + 1] ?? '')
    ) {
      let j = i + 1
      while (j < text.length && /\w/.test(text[j])) j++
      pieces.push(out)
      out = ''
      slots.push(text.slice(i + 1, j))
      i = j
    } else if (/[A-Za-z_0-9]/.test(c)) {
      // a word: a name, a keyword or a number, whole (a word never starts inside another)
      let j = i + 1
      while (j < text.length && /[\w$]/.test(text[j])) j++
      const word = text.slice(i, j)
      const upper = word.toUpperCase()
      if (!pg || /^[0-9]/.test(word)) out += word
      else if (upper === 'LIKE') out += 'ILIKE'
      else if (upsert && !target && isBareColumn(text, i, j, upper) && insertTable)
        out += `${quoteName(insertTable)}.${quoteName(word)}`
      else out += quoteName(word)
      if (pg) {
        if (words.length >= 2 && words.at(-2) === 'INSERT' && words.at(-1) === 'INTO') insertTable = word
        if (upper === 'SET' && words.at(-2) === 'DO' && words.at(-1) === 'UPDATE') {
          upsert = true
          target = true
          depth = 0
        } else if (upsert && upper === 'RETURNING') upsert = false
        else target = false
        words.push(upper)
        if (words.length > 2) words.shift()
      }
      i = j
    } else {
      if (upsert) {
        if (c === '(') depth++
        else if (c === ')') depth--
        else if (c === ',' && depth === 0) target = true
        else if (c === ';') upsert = false
      }
      out += c
      i++
    }
  }
  pieces.push(out)
  return { pieces, slots }
}

/** Whether the word at text[i..j] is a column named alone (not a keyword, a function, or qualified). */
function isBareColumn(text: string, i: number, j: number, upper: string): boolean {
  if (KEYWORDS.has(upper)) return false
  if (/^\s*[(.]/.test(text.slice(j, j + 20))) return false
  return !/\.\s*$/.test(text.slice(Math.max(0, i - 20), i))
}

function isBinary(v: unknown): boolean {
  return v instanceof Uint8Array
}

/**
 * A lock served in the order it was asked for. The one SQLite connection is held by one caller at a time
 * (a statement, or a transaction from its start to its end); whoever waits longest gets it next, so that
 * a write waiting behind many reads is not passed by callers that came after it.
 */
export class FifoLock {
  private held = false
  private readonly waiting: (() => void)[] = []

  /** Resolves once the caller holds the lock. */
  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  /** Hands the lock to the longest waiting caller, if any. */
  release(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }

  /** How many callers wait. */
  get queued(): number {
    return this.waiting.length
  }
}

/** Kysely's SQLite dialect with its connection taken in arrival order (Kysely's own lets late callers pass). */
class FifoSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(settings)
  }

  override createDriver(): Driver {
    const lock = new FifoLock()
    return new (class extends SqliteDriver {
      override async acquireConnection(): Promise<DatabaseConnection> {
        await lock.acquire()
        try {
          // Free whenever this lock is held: Kysely's own lock then costs nothing.
          return await super.acquireConnection()
        } catch (err) {
          lock.release()
          throw err
        }
      }

      override async releaseConnection(): Promise<void> {
        try {
          await super.releaseConnection()
        } finally {
          lock.release()
        }
      }
    })(this.settings)
  }
}

/** The query handle over an open SQLite database. */
export function sqliteSql(db: Db): Sql {
  // Statements are compiled once per text: the hot calls repeat the same few hundred queries.
  const statements = new Map<string, ReturnType<Db['prepare']>>()
  const database = {
    close: () => db.close(),
    prepare(text: string) {
      let stmt = statements.get(text)
      if (!stmt) {
        stmt = db.prepare(text)
        if (statements.size < 2000) statements.set(text, stmt)
      }
      return stmt
    },
  }
  return new Sql(new Kysely<any>({ dialect: new FifoSqliteDialect({ database }) }), 'sqlite')
}

const handles = new WeakMap<Db, Sql>()

/** The one query handle of an open SQLite database (made on first use). */
export function sqlFor(db: Db): Sql {
  let s = handles.get(db)
  if (!s) handles.set(db, (s = sqliteSql(db)))
  return s
}

// What PostgreSQL answers, as SQLite answers it: 64-bit integers (counts, sums of integers, the integer
// columns) and numerics as numbers, truths as 1 and 0.
const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    switch (oid) {
      case 20: // int8
      case 1700: // numeric
        return Number
      case 16: // bool
        return (v: string) => (v === 't' ? 1 : 0)
      default:
        return format === 'binary'
          ? pg.types.getTypeParser(oid, 'binary')
          : pg.types.getTypeParser(oid, 'text')
    }
  },
}

export interface PostgresOptions {
  /** The most connections the pool opens. */
  max?: number
}

/** The query handle over a PostgreSQL database (`postgres://user:password@host:port/database`). */
export function postgresSql(url: string, options: PostgresOptions = {}): Sql {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types: PG_TYPES as unknown as pg.CustomTypesConfig,
  })
  // A connection the server drops while idle is replaced; the error must not end the process.
  pool.on('error', () => undefined)
  return new Sql(new Kysely<any>({ dialect: new PostgresDialect({ pool: preparing(pool) }) }), 'postgres')
}

/**
 * The pool with its queries prepared: each text with values gets a name, under which each connection
 * parses and plans it once and runs it again as often as it comes (the hot calls repeat a few hundred
 * texts). Texts without values (scripts, transaction commands) run as they are.
 */
function preparing(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (!name && names.size < 5000) names.set(text, (name = `q${names.size}`))
    return name
  }
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  return {
    async connect() {
      const client = await pool.connect()
      let w = wrapped.get(client)
      if (!w) {
        w = {
          query: ((text: string, values: unknown[]) =>
            values.length
              ? client.query({ name: nameOf(text), text, values })
              : client.query(text, values)) as unknown as PostgresPoolClient['query'],
          release: (err?: Error | boolean) => client.release(err),
        }
        wrapped.set(client, w)
      }
      return w
    },
    end: () => pool.end(),
  }
}

/** Runs a script of several statements without placeholders on PostgreSQL, as one batch. */
export async function runScript(sql: Sql, script: string): Promise<void> {
  if (sql.engine !== 'postgres') throw new Error('scripts of several statements run on PostgreSQL only')
  await sql.runnerForScripts.executeQuery(CompiledQuery.raw(compile(script, [], 'postgres').sql, []))
}

/** A database address with its password hidden, for messages and logs. */
export function redactUrl(url: string): string {
  return url.replace(/^([a-z]+:\/\/[^:/@]*):[^@]*@/i, '$1:***@')
}
