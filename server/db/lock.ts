import Database from 'better-sqlite3'

/**
 * Holds the server's claim on a database file: an exclusive lock on a small file beside it
 * (`{file}.lock`), which the system lets go when the process ends, however it ends. A second server on
 * the same file would count every limit a second time and fail the other's writes with "database is
 * locked", so it is refused. The staff command and readers of the database file are not held back.
 */
export function claimDatabase(file: string): () => void {
  if (file === ':memory:') return () => undefined
  const lock = new Database(`${file}.lock`, { timeout: 0 })
  try {
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.exec('BEGIN EXCLUSIVE')
  } catch (err) {
    lock.close()
    if ((err as { code?: string }).code === 'SQLITE_BUSY')
      throw new Error(`another Sowmira server is already running on the database ${file}; stop it first`)
    throw err
  }
  return () => lock.close()
}
