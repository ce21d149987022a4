import { execFileSync } from 'node:child_process'
import { appendFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { TestProject } from 'vitest/node'
import { appDir, ensureAppBuilt } from '../scripts/app-build.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    chromium: string
    /** The farm server's database file (journeys read a captcha's stored hash from it). */
    dbFile: string
    /** Where the farm server writes the SMS codes it sends, one JSON line each. */
    smsLog: string
  }
}

/** Chromium from the setting CHROMIUM_PATH, else Debian's, else none. */
export function findChromium(): string {
  for (const path of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (path && existsSync(path)) return path
  }
  return ''
}

/** What the browser says of its own version ("Chromium 156.0.8078.159 ..."), for the test output. */
function chromiumVersion(path: string): string {
  try {
    return execFileSync(path, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 20000,
    }).trim()
  } catch {
    return path + ' (its version could not be read)'
  }
}

/** Builds the app when needed and starts the farm server with a demo farm on a temporary database. */
export default async function setup(project: TestProject) {
  const chromium = findChromium()
  project.provide('chromium', chromium)
  project.provide('baseURL', '')
  project.provide('dbFile', '')
  project.provide('smsLog', '')
  if (!chromium) {
    console.log(
      'Browser journeys SKIPPED: no Chromium found (install Debian\'s "chromium" package, or set CHROMIUM_PATH).',
    )
    return
  }
  console.log('Browser journeys on ' + chromiumVersion(chromium))
  ensureAppBuilt()
  const dir = mkdtempSync(join(tmpdir(), 'sowmira-e2e-'))
  const { buildServer } = await import('../server/app.ts')
  const dbFile = join(dir, 'farm.db')
  const smsLog = join(dir, 'sms.log')
  const server = await buildServer({
    dbFile,
    dataDir: dir,
    appDir,
    demo: true,
    logger: false,
    smsSender: (phone, code) => appendFileSync(smsLog, JSON.stringify({ phone, code }) + '\n'),
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address() as AddressInfo
  project.provide('baseURL', `http://127.0.0.1:${port}`)
  project.provide('dbFile', dbFile)
  project.provide('smsLog', smsLog)
  return async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
