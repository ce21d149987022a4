import { StackModel } from '../stack'
import type { Log } from '../types'

/**
 * The page stack in a browser: the history follows the stack, so that the phone's back key (the
 * browser's back) closes the top page, and on a root page leaves the app.
 *
 * The history holds the app's own entry and, while more than one page is open, one entry above it.
 * A back press consumes that entry; the stack then closes its top page and, if pages remain above
 * the root, the entry is pushed again.
 */
export class WebStack extends StackModel {
  private hasExtra = false
  private ignorePops = 0

  constructor(log: Log) {
    super(log)
    history.replaceState({ sowmira: 'root' }, '')
    window.addEventListener('popstate', () => {
      if (this.ignorePops > 0) {
        this.ignorePops--
        this.syncUrl()
        return
      }
      this.hasExtra = false
      void this.backKey().then((exited) => {
        if (exited) history.back()
        else this.sync()
      })
    })
    this.subscribe(() => this.sync())
  }

  private sync(): void {
    const depth = this.stack().length
    if (depth > 1 && !this.hasExtra) {
      history.pushState({ sowmira: 'page' }, '')
      this.hasExtra = true
    } else if (depth <= 1 && this.hasExtra) {
      this.hasExtra = false
      this.ignorePops++
      history.back()
    }
    this.syncUrl()
  }

  /** The address bar names the page on top. */
  private syncUrl(): void {
    const top = this.top()
    if (!top) return
    const url = `#/${top.path}`
    if (location.hash !== url) history.replaceState(history.state, '', url)
  }
}
