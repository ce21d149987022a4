import { existsSync } from 'node:fs'
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'
import { join } from 'node:path'
import { API_PREFIX, buildServer } from './app'
import { serverOptions, type Settings } from './settings'

type Interfaces = Record<string, NetworkInterfaceInfo[] | undefined>

/**
 * The addresses the server can be opened at. Listening on every address ("0.0.0.0", "::"), these are
 * the machine's own network addresses (what a phone on the farm's network types), IPv4 first, and
 * this machine's loopback; otherwise the one it listens on.
 */
export function serverAddresses(
  host: string,
  port: number,
  scheme: 'http' | 'https',
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  const url = (address: string) => `${scheme}://${address.includes(':') ? `[${address}]` : address}:${port}`
  const any = host === '0.0.0.0' || host === '::' || host === '[::]'
  if (!any) return [url(host)]
  const found = Object.values(interfaces)
    .flat()
    .filter((i): i is NetworkInterfaceInfo => !!i && !i.internal)
    // Only IPv4 when listening on 0.0.0.0; link-local IPv6 addresses need a zone no browser takes.
    .filter((i) => i.family === 'IPv4' || (host !== '0.0.0.0' && !i.address.startsWith('fe80:')))
    .sort((a, b) => Number(a.family !== 'IPv4') - Number(b.family !== 'IPv4'))
    .map((i) => url(i.address))
  return [...new Set(found), url('127.0.0.1')]
}

/** Starts the server on its address, prints where it is, and stops it cleanly on Ctrl-C. */
export async function launch(settings: Settings): Promise<void> {
  const app = await buildServer(serverOptions(settings))
  const hasApp = existsSync(join(settings.appDir, 'index.html'))
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const addresses = serverAddresses(settings.host, port, settings.tls ? 'https' : 'http')
  const lines = [
    '',
    `Sowmira farm server: ${hasApp ? `${addresses[0]}/` : `(no app in ${settings.appDir})`}`,
    ...addresses.slice(1).map((a) => `  also at:  ${hasApp ? `${a}/` : a}`),
    `  API:      ${addresses[0]}${API_PREFIX}`,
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
