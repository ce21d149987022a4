import type { TestProject } from 'vitest/node'
import { postgresInstalled, PG_BIN, startCluster } from './postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway PostgreSQL server of the run (`postgres://postgres@127.0.0.1:PORT`). */
    postgresBase: string
  }
}

/** Starts one PostgreSQL cluster for the run of the `server-pg` project, and removes it at the end. */
export default async function setup(project: TestProject): Promise<() => void> {
  if (!postgresInstalled()) throw new Error(`PostgreSQL 15 is not installed (no ${PG_BIN}/initdb)`)
  const cluster = await startCluster()
  project.provide('postgresBase', cluster.base)
  return () => cluster.stop()
}
