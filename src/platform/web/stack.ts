import { markRaw, type Component } from 'vue'
import { StackModel } from '../stack'
import type { Log, PageFactory, PageOptions, TabBarOptions } from '../types'

/**
 * The page stack in a browser: the history follows the stack, so that the phone's back key (the
 * browser's back) closes the top page, and on a root page leaves the app.
 *
 * The history holds the app's own entry and, while more than one page is open, one entry above it.
 * A back press consumes that entry; the stack then closes its top page and, if pages remain above
 * the root, the entry is pushed again.
 */
/** The icons of the pages past the first screen (made by scripts/make-icons.ts). */
export const loadPageIcons = () => import('./icons-pages.css')

export class WebStack extends StackModel {
  private hasExtra = false
  private ignorePops = 0

  /** The view components already loaded, by their loaders. */
  private views = new WeakMap<() => Promise<unknown>, Component>()

  /**
   * @param firstScreen the pages of the first screen (paths such as "pages/login"); every other page
   *   waits for the icons of the pages (icons-pages.css), which the first screen goes without.
   */
  constructor(
    log: Log,
    private readonly firstScreen: ReadonlySet<string> = new Set(),
  ) {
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

  /**
   * A page joins the stack with its view already loaded, so that the shell draws it whole in one
   * frame (its title bar and its content together), not first empty and then again a moment later.
   */
  override configure(pages: PageOptions[], tabBar: TabBarOptions | undefined, factory: PageFactory): void {
    super.configure(pages, tabBar, async (frame) => {
      const [instance] = await Promise.all([
        factory(frame),
        this.firstScreen.has(frame.path) ? undefined : loadPageIcons().catch(() => undefined),
      ])
      const load = instance.view
      if (load && !this.views.has(load)) {
        const view = await load().then(
          (m) => (m as { default: Component }).default,
          () => undefined,
        )
        // A view that could not load (no network) is asked for again when the page is drawn.
        if (view) this.views.set(load, markRaw(view))
      }
      return instance
    })
  }

  /** The loaded view of a page, if it has been loaded. */
  loadedView(load: () => Promise<unknown>): Component | undefined {
    return this.views.get(load)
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

/**
 * Styles every icon shape once, out of sight, while the phone is idle. The picture of a shape is made
 * the first time an element is styled with it, and making it is slow on a phone: done ahead, it no
 * longer falls into the tap that first shows the shape.
 */
export function warmIcons(): void {
  const names = new Set<string>()
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList
    try {
      rules = sheet.cssRules
    } catch {
      continue
    }
    for (const rule of Array.from(rules)) {
      const match = /^\.van-icon-([\w-]+)::?before$/.exec((rule as CSSStyleRule).selectorText ?? '')
      if (match) names.add(match[1])
    }
  }
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  // Drawn (mask pictures are fetched and made only for what is painted), one pixel each, all but
  // transparent.
  box.style.cssText =
    'position:fixed;top:0;left:0;font-size:1px;line-height:1px;opacity:0.01;pointer-events:none'
  for (const name of names) {
    const icon = document.createElement('i')
    icon.className = `van-icon van-icon-${name}`
    box.appendChild(icon)
  }
  document.body.appendChild(box)
  requestAnimationFrame(() => requestAnimationFrame(() => box.remove()))
}
