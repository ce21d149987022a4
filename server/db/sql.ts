import { CompiledQuery, Kysely, SqliteDialect, type Transaction } from 'kysely'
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
    return this.kysely.transaction().execute((trx) => work(new Sql(this.kysely, this.engine, trx)))
  }

  /** Whether this handle is inside a transaction. */
  get inTransaction(): boolean {
    return this.transaction !== undefined
  }

  private get runner(): Kysely<any> {
    return this.transaction ?? this.kysely
  }
}

/** Turns the placeholders of a query into the engine's and orders the values to match. */
export function compile(text: string, params: Params, engine: Engine): CompiledQuery {
  const named =
    params.length === 1 && params[0] !== null && typeof params[0] === 'object' && !isBinary(params[0])
      ? (params[0] as Record<string, Param>)
      : undefined
  if (engine === 'sqlite' && !named) return CompiledQuery.raw(text, params as Param[])
  const values: Param[] = []
  let out = ''
  let i = 0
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
    } else if (c === '?' && !named) {
      values.push((params as Param[])[values.length])
      out += engine === 'postgres' ? `$${values.length}` : '?'
      i++
    } else if (
      named &&
      (c === '@' || c === '$' || (c === ':' && text[i - 1] !== ':')) &&
      /[A-Za-z_]/.test(text[i + 1] ?? '')
    ) {
      let j = i + 1
      while (j < text.length && /\w/.test(text[j])) j++
      const name = text.slice(i + 1, j)
      if (!(name in named)) throw new Error(`no value for @${name}`)
      values.push(named[name])
      out += engine === 'postgres' ? `$${values.length}` : '?'
      i = j
    } else {
      out += c
      i++
    }
  }
  return CompiledQuery.raw(out, values)
}

function isBinary(v: unknown): boolean {
  return v instanceof Uint8Array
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
  return new Sql(new Kysely<any>({ dialect: new SqliteDialect({ database }) }), 'sqlite')
}

const handles = new WeakMap<Db, Sql>()

/** The one query handle of an open SQLite database (made on first use). */
export function sqlFor(db: Db): Sql {
  let s = handles.get(db)
  if (!s) handles.set(db, (s = sqliteSql(db)))
  return s
}
