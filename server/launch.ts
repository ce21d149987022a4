import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { API_PREFIX, buildServer } from './app'
import { serverOptions, type Settings } from './settings'

/** Starts the server on its address, prints where it is, and stops it cleanly on Ctrl-C. */
export async function launch(settings: Settings): Promise<void> {
  const app = await buildServer(serverOptions(settings))
  const hasApp = existsSync(join(settings.appDir, 'index.html'))
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const base = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`
  const lines = [
    '',
    `Sowmira farm server: ${hasApp ? `${base}/` : `(no app in ${settings.appDir})`}`,
    `  API:      ${base}${API_PREFIX}`,
    `  database: ${settings.dbFile}`,
  ]
  if (app.sowmira.seededDemo) {
    lines.push(
      `  demo farm created; sign in as "${app.sowmira.demoUser}" with password "${app.sowmira.demoPassword}"`,
    )
  }
  console.log(lines.join('\n') + '\n')
  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
