import { resolve } from 'node:path'
import { launch } from '../server/launch'
import { readSettings } from '../server/settings'
import { appDir, ensureAppBuilt } from './app-build'

/**
 * `npm start`: builds the app into dist/ when the build is missing or older than its sources, then starts
 * the farm server serving it at "/" with the API under /kelvoApi. An app folder other than dist/
 * (SOWMIRA_APP_DIR) is served as it is.
 */
try {
  process.chdir(resolve(import.meta.dirname, '..'))
  const settings = readSettings()
  if (resolve(settings.appDir) === appDir) ensureAppBuilt()
  await launch(settings)
} catch (err) {
  console.error(`Sowmira could not start: ${(err as Error).message}`)
  process.exit(1)
}
