import type { ShellStatus } from './status'

/** How often an open app asks the server whether a new version is out, in ms. */
const CHECK_EVERY = 30 * 60_000

/**
 * Registers the service worker that keeps the built app on the phone, so that it opens without a
 * network. A newly deployed version is fetched in the background and then waits: the shell offers
 * it ("发现新版本，点击更新"), and only the user's tap lets it take over, reloading the app. An
 * open page, and whatever form is being filled in on it, is never swapped under the user.
 */
export function registerServiceWorker(status: ShellStatus, log: { error(...args: unknown[]): void }): void {
  if (!('serviceWorker' in navigator)) return
  const start = () =>
    import('virtual:pwa-register').then(
      ({ registerSW }) => {
        const update = registerSW({
          immediate: true,
          onNeedRefresh() {
            status.update = true
          },
          onRegisteredSW(_url, registration) {
            if (!registration) return
            const check = () => {
              if (navigator.onLine) registration.update().catch(() => undefined)
            }
            window.setInterval(check, CHECK_EVERY)
            document.addEventListener('visibilitychange', () => {
              if (document.visibilityState === 'visible') check()
            })
          },
          onRegisterError(err: unknown) {
            log.error('service worker:', err)
          },
        })
        status.takeUpdate = () => {
          status.update = false
          void update(true)
        }
      },
      (err: unknown) => log.error('service worker:', err),
    )
  void start()
}
