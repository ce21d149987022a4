/**
 * The app's build-time settings. `baseUrl` can be overridden at build time with VITE_BASE_URL (for
 * instance "https://farm.example.com/kelvoApi"); everything else is fixed here.
 */

export interface AppInfo {
  name: string
  version: string
  logo: string
  site_url: string
  mail: string
  tel: string
}

export interface AppConfig {
  baseUrl: string
  appInfo: AppInfo
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

export const config: AppConfig = {
  baseUrl: env.VITE_BASE_URL || '/kelvoApi',
  appInfo: {
    name: 'Sowmira',
    version: '1.0.0',
    logo: '/static/logo.png',
    site_url: 'https://sowmira.example.com',
    mail: 'service@sowmira.example.com',
    tel: '400-800-1234',
  },
}

/** Identifies this client platform to the server at sign-in and with the advertisement request. */
export const platId = 'k7Qm2xVb9PzR4tLw8NcY3hJd6FsA1gEu'

export const versionName = '1.0.0'
export const versionCode = 100

/** The request service's time-out when a call names none, in ms. */
export const requestTimeout = 10000

/** The users' chat groups, listed by "交流群" on the second mine page. */
export const chatGroups = ['养殖交流1群：612345780', '养殖交流2群：612345781']
