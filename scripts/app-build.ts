import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const sources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/build-plugins.ts',
  'scripts/precompress.ts',
  'package.json',
  'package-lock.json',
]

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

/** True when dist/ is missing or older than any of the app's sources. */
export function appIsStale(): boolean {
  const built = join(root, 'dist', 'index.html')
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  return sources.some((s) => newest(join(root, s)) > builtAt)
}

/** Builds the app into dist/ when it is missing or stale. Returns true when it built. */
export function ensureAppBuilt(log: (text: string) => void = console.log): boolean {
  if (!appIsStale()) return false
  log('Building the app (vite build)...')
  execFileSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      // The test runner sets NODE_ENV=test, which would build Vant's test-mode markup (every field
      // with the same id): the app is always built as it ships.
      env: { ...process.env, NODE_ENV: 'production' },
    },
  )
  return true
}

export const appDir = join(root, 'dist')
