/** How long the splash waits for the first screen at most, in ms. */
const LONGEST = 10000

function onScreen(el: Element): boolean {
  const r = el.getBoundingClientRect()
  return (
    r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
  )
}

/**
 * True once the first screen is drawn: the topmost layer, else the page on top, has something in it,
 * and every picture of it on the screen has arrived (or failed).
 */
function firstScreenDrawn(): boolean {
  const shell = document.querySelector('.shell')
  if (!shell) return false
  const layers = shell.querySelectorAll('.layer')
  const pages = [...shell.querySelectorAll<HTMLElement>('section.page')].filter(
    (page) => page.style.display !== 'none',
  )
  const screen = layers[layers.length - 1] ?? pages[pages.length - 1]?.querySelector('.page-body')
  if (!screen || screen.childElementCount === 0) return false
  const content = screen.querySelector('.van-pull-refresh__track') ?? screen
  if (content.childElementCount === 0) return false
  return [...screen.querySelectorAll('img')].every((img) => img.complete || !onScreen(img))
}

/**
 * The splash that index.html paints before any script has run stays above the app until the app's
 * first screen is drawn, then fades out: the user sees the splash turn into the first screen, never
 * an empty or half-drawn page in between. Calls `done` once the splash is gone.
 */
export function dismissSplash(done: () => void): void {
  const splash = document.getElementById('splash')
  if (!splash) return done()
  const started = performance.now()
  const check = () => {
    if (!firstScreenDrawn() && performance.now() - started < LONGEST) return void requestAnimationFrame(check)
    splash.classList.add('splash-gone')
    const remove = () => {
      splash.remove()
      done()
    }
    splash.addEventListener('transitionend', remove, { once: true })
    // Where no transition runs (reduced motion), the splash goes at once.
    setTimeout(() => splash.isConnected && remove(), 300)
  }
  requestAnimationFrame(check)
}
