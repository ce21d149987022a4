import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { TestProject } from 'vitest/node'
import { appDir, ensureAppBuilt } from '../scripts/app-build.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    chromium: string
  }
}

/** Chromium from the setting CHROMIUM_PATH, else Debian's, else none. */
export function findChromium(): string {
  for (const path of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (path && existsSync(path)) return path
  }
  return ''
}

/** Builds the app when needed and starts the farm server with a demo farm on a temporary database. */
export default async function setup(project: TestProject) {
  const chromium = findChromium()
  project.provide('chromium', chromium)
  project.provide('baseURL', '')
  if (!chromium) {
    console.log(
      'Browser journeys SKIPPED: no Chromium found (install Debian\'s "chromium" package, or set CHROMIUM_PATH).',
    )
    return
  }
  ensureAppBuilt()
  const dir = mkdtempSync(join(tmpdir(), 'sowmira-e2e-'))
  const { buildServer } = await import('../server/app.ts')
  const server = await buildServer({
    dbFile: join(dir, 'farm.db'),
    dataDir: dir,
    appDir,
    demo: true,
    logger: false,
    // The journeys sign in afresh for nearly every screen, well past the 30 sign-ins a minute one
    // address may make; the limits have tests of their own against the server.
    rateLimits: false,
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address() as AddressInfo
  project.provide('baseURL', `http://127.0.0.1:${port}`)
  return async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
