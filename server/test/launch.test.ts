/*
 * Checks which URLs the server prints for a listening address, and how its TLS settings lead to
 * HTTPS, plain HTTP or an error. The address tests are pure calls on a made-up interface table,
 * apart from one that passes no table. The HTTPS tests share a temporary directory holding a
 * throwaway authority and a server certificate, made by the openssl command, which must be
 * installed. Settings go through readSettings, then serverOptions, then buildServer, and a real
 * request over loopback confirms the result.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import type { NetworkInterfaceInfo } from 'node:os'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { serverAddresses } from '../launch'
import { readSettings, serverOptions } from '../settings'

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as unknown as NetworkInterfaceInfo

/**
 * The order matters to the expected lists: eth0 comes before wlan0 in them, while loopback moves
 * from first here to last there. The link-local fe80::1 is here to be left out of every list.
 */
const INTERFACES = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  eth0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6'), nic('2001:db8::20', 'IPv6')],
  wlan0: [nic('10.0.0.7', 'IPv4')],
}

describe('where the farm server says it can be opened', () => {
  it.each<[string, string, 'http' | 'https', string[]]>([
    [
      'every IPv4 address',
      '0.0.0.0',
      'http',
      ['http://192.168.1.20:8080', 'http://10.0.0.7:8080', 'http://127.0.0.1:8080'],
    ],
    [
      'every address',
      '::',
      'https',
      [
        'https://192.168.1.20:8080',
        'https://10.0.0.7:8080',
        'https://[2001:db8::20]:8080',
        'https://127.0.0.1:8080',
      ],
    ],
    ['one address', '192.168.1.20', 'https', ['https://192.168.1.20:8080']],
    ['the loopback', '127.0.0.1', 'http', ['http://127.0.0.1:8080']],
    ['an IPv6 address', '::1', 'http', ['http://[::1]:8080']],
  ])('listening on %s (%s, %s) prints %j', (_name, host, scheme, printed) => {
    expect(serverAddresses(host, 8080, scheme, INTERFACES)).toEqual(printed)
  })

  it('never prints an address a phone cannot open', () => {
    // No interface table is passed, so only the loopback URL is expected, not an exact list.
    const printed = serverAddresses('0.0.0.0', 8080, 'http').join(' ')
    expect(printed).not.toContain('0.0.0.0')
    expect(printed).toContain('http://127.0.0.1:8080')
  })
})

describe('the farm server over HTTPS', () => {
  let dir: string
  let ca: string
  let cert: string
  let key: string

  // The README's recipe: a certificate authority of the farm's own (installed once on each phone), and
  // the server's certificate for its address, signed by it.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'sowmira-tls-'))
    ca = join(dir, 'farm-ca.crt')
    cert = join(dir, 'farm.crt')
    key = join(dir, 'farm.key')
    // With -nodes the private keys are written unencrypted, so openssl never stops to ask for a
    // passphrase.
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']
    // Relative file names resolve inside the temporary directory. The call blocks and throws on a
    // non-zero exit, so a failed step stops the setup.
    const openssl = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' })
    openssl([
      ...['req', '-x509', ...ec, '-days', '3650', '-subj', '/CN=Sowmira farm CA'],
      ...['-keyout', 'farm-ca.key', '-out', 'farm-ca.crt'],
    ])
    // Needs the authority's certificate and key from the previous call. The IP entry in
    // subjectAltName must match the host that get connects to, because Node checks an IP address
    // against those entries and not against the CN.
    openssl([
      ...['req', '-x509', ...ec, '-days', '825', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1', '-addext', 'basicConstraints=critical,CA:FALSE'],
      ...['-addext', 'extendedKeyUsage=serverAuth', '-CA', 'farm-ca.crt', '-CAkey', 'farm-ca.key'],
      ...['-keyout', 'farm.key', '-out', 'farm.crt'],
    ])
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  /** A GET of the API on the port, over HTTPS trusting only `ca`, or over plain HTTP. */
  function get(scheme: 'https' | 'http', port: number, ca?: Buffer) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      // With ca undefined, Node falls back to its default authorities, which do not include the
      // farm's.
      const options = { host: '127.0.0.1', port, path: '/kelvoApi/captchaImage', ca }
      const req = (scheme === 'https' ? httpsRequest : httpRequest)(options, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode!, body }))
      })
      // A timeout alone does not end a request; destroying it with an error raises 'error', which
      // rejects the promise.
      req.on('error', reject).setTimeout(5000, () => req.destroy(new Error('timeout')))
      req.end()
    })
  }

  it('serves HTTPS with the certificate and key named by SOWMIRA_TLS_CERT and SOWMIRA_TLS_KEY', async () => {
    const settings = readSettings({
      SOWMIRA_TLS_CERT: cert,
      SOWMIRA_TLS_KEY: key,
      SOWMIRA_DB: join(dir, 'farm.db'),
      SOWMIRA_DATA_DIR: join(dir, 'data'),
      SOWMIRA_DEMO: 'off',
    })
    expect(settings.tls).toEqual({ certFile: cert, keyFile: key })
    const app = await buildServer({ ...serverOptions(settings), logger: false })
    try {
      // Port 0 lets the system pick a free port, so the real one can be read only after listening.
      await app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = app.server.address() as AddressInfo
      // A phone that trusts the farm's authority trusts the server.
      const answer = await get('https', port, readFileSync(ca))
      expect(answer.status).toBe(200)
      expect(JSON.parse(answer.body)).toMatchObject({ code: 200 })
      // A client that does not trust the certificate is refused, and plain HTTP gets no answer.
      await expect(get('https', port)).rejects.toThrow(/self-signed|certificate/i)
      await expect(get('http', port)).rejects.toThrow()
    } finally {
      // Runs even when an expectation fails, so the server is closed before afterAll deletes the
      // directory with its database.
      await app.close()
    }
  })

  it.each<[string, Record<string, string>, RegExp]>([
    ['a certificate without its key', { SOWMIRA_TLS_CERT: 'farm.crt' }, /set both, or neither/],
    ['a key without its certificate', { SOWMIRA_TLS_KEY: 'farm.key' }, /set both, or neither/],
  ])('refuses %s', (_name, env, message) => {
    // The pairing is checked on the settings alone, so the named files need not exist.
    expect(() => readSettings(env)).toThrow(message)
  })

  it('names the file it cannot read', () => {
    // Reading the settings accepts a missing path; the error comes from serverOptions. The key is
    // a real file, so only the certificate can fail.
    const settings = readSettings({ SOWMIRA_TLS_CERT: join(dir, 'missing.crt'), SOWMIRA_TLS_KEY: key })
    expect(() => serverOptions(settings)).toThrow(/SOWMIRA_TLS_CERT .*missing\.crt cannot be read/)
  })

  it('without them stays on plain HTTP', () => {
    const settings = readSettings({})
    expect(settings.tls).toBeUndefined()
    expect(serverOptions(settings).https).toBeUndefined()
  })
})
