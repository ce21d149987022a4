/*
 * Runs the real server as a child process, lets 50 writers post pigs to it and kills it in the
 * middle. Each writer notes an ear number only after the server has answered with code 200. Once
 * the process is gone, the test opens the database file itself and looks for every noted number.
 */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '..', '..')

/**
 * Port 0 lets the system choose a free port. The promise resolves once the probe has closed, so
 * the server can take the port over.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer()
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

describe('durability', () => {
  it('keeps every record it acknowledged when the server is killed under 50 writers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sowmira-kill-'))
    const port = await freePort()
    const base = `http://127.0.0.1:${port}/kelvoApi`
    const child = spawn(
      process.execPath,
      [
        '--import',
        pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs')).href,
        join(ROOT, 'server', 'main.ts'),
      ],
      {
        cwd: dir,
        env: {
          ...process.env,
          SOWMIRA_DB: join(dir, 'farm.db'),
          SOWMIRA_DATA_DIR: join(dir, 'data'),
          SOWMIRA_APP_DIR: join(dir, 'none'),
          SOWMIRA_PORT: String(port),
          SOWMIRA_DEMO: 'off',
          SOWMIRA_CAPTCHA: 'off',
        },
        stdio: 'ignore',
      },
    )
    try {
      // Up to 200 tries with 100 ms between them, about 20 seconds. A refused connection counts as
      // "not up yet" instead of failing the test.
      for (let i = 0; i < 200; i++) {
        const up = await fetch(`${base}/sowmira/app/version/android`).then(
          (r) => r.ok,
          () => false,
        )
        if (up) break
        await new Promise((r) => setTimeout(r, 100))
      }
      // The 3 second limit ends requests the killed server will not answer; without it a writer
      // could hang and Promise.all with it.
      const post = (path: string, body: unknown, token?: string) =>
        fetch(`${base}${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(3000),
        }).then((r) => r.json() as Promise<{ code: number; data?: any }>)
      expect((await post('/auth/register', { username: 'writer', password: 'secret123' })).code).toBe(200)
      const token = (await post('/auth/login', { username: 'writer', password: 'secret123' })).data
        .access_token
      const acknowledged: string[] = []
      let killed = false
      const writer = async (w: number) => {
        for (let i = 0; !killed; i++) {
          // Writer and counter together, as in "W3-7", make each ear number unique.
          const erHao = `W${w}-${i}`
          try {
            const r = await post('/sowmira/zhucZhu', { erHao, chusrq: '2026-01-01', type: '育肥猪' }, token)
            if (r.code === 200) acknowledged.push(erHao)
          } catch {
            return // the server is gone
          }
        }
      }
      const writers = Array.from({ length: 50 }, (_, w) => writer(w))
      // Killed in the middle of the writing: once many writes were acknowledged (a busy machine takes longer).
      for (let waited = 0; acknowledged.length < 150 && waited < 10_000; waited += 50)
        await new Promise((r) => setTimeout(r, 50))
      // Writing goes on during this pause, so the kill lands among open requests.
      await new Promise((r) => setTimeout(r, 200))
      // SIGKILL cannot be caught, so the server gets no chance to finish or close anything.
      child.kill('SIGKILL')
      killed = true
      await Promise.all(writers)
      const gone = () => child.exitCode !== null || child.signalCode !== null
      // The exit event may already have passed, so the state is checked before waiting for it.
      await new Promise((r) => (gone() ? r(null) : child.once('exit', r)))
      expect(acknowledged.length).toBeGreaterThan(100)
      const db = new Database(join(dir, 'farm.db'))
      const stored = new Set(
        (db.prepare('SELECT erHao FROM zhucZhu').all() as { erHao: string }[]).map((r) => r.erHao),
      )
      db.close()
      // One direction only: a pig stored without its answer having arrived is no loss.
      expect(acknowledged.filter((t) => !stored.has(t))).toEqual([])
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
