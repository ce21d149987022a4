import { readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { withoutIconFont } from '../../../scripts/build-plugins'

const src = join(import.meta.dirname, '..', '..')
const iconDir = join(src, '..', 'public', 'static', 'icons')
const iconsCss = ['icons.css', 'icons-pages.css']
  .map((file) => readFileSync(join(import.meta.dirname, file), 'utf8'))
  .join('\n')

/** The icons icons.css gives a shape. */
const shaped = new Set(
  [...iconsCss.matchAll(/\.van-icon-([a-z0-9-]+):before\{--sw-icon:url\(/g)].map((m) => m[1]),
)

function* sources(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* sources(path)
    else if (/\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) yield path
  }
}

// The message services' toast kinds share the `icon:` key with icon names, and are no icons.
const TOAST_KINDS = new Set(['none', 'error', 'loading'])

/** Every Vant icon name the app's code writes: in templates and in the data tables of pages. */
function iconsInUse(): Map<string, string> {
  const used = new Map<string, string>()
  const patterns = [
    /<van-icon\b[^>]*?\sname="([a-z0-9-]+)"/g,
    /\s(?:left-|right-|clear-|close-)?icon="([a-z0-9-]+)"/g,
    /\bicon: '([a-z0-9-]+)'/g,
  ]
  for (const file of sources(src)) {
    const text = readFileSync(file, 'utf8')
    for (const re of patterns) {
      for (const m of text.matchAll(re)) {
        if (!TOAST_KINDS.has(m[1])) used.set(m[1], file.slice(src.length + 1))
      }
    }
  }
  return used
}

describe("Vant's icons without the icon font", () => {
  it('has a shape for every icon the app names and every icon the Vant components it uses draw', () => {
    const used = iconsInUse()
    // The scan finds the app's icons (a broken scan would pass with nothing found).
    expect([...used.keys()]).toEqual(
      expect.arrayContaining(['arrow-left', 'manager-o', 'lock', 'edit', 'plus']),
    )
    const vantOwn = [
      'arrow',
      'arrow-left',
      'arrow-up',
      'arrow-down',
      'clear',
      'cross',
      'search',
      'success',
      'fail',
    ]
    const missing = [...used].filter(([name]) => !shaped.has(name)).map(([name, file]) => `${name} (${file})`)
    missing.push(...vantOwn.filter((name) => !shaped.has(name)))
    // Add the names to scripts/make-icons.ts and run it.
    expect(missing).toEqual([])
  })

  it("leaves the font and its glyph rules out of Vant's icon style sheet, and keeps the rest", () => {
    const vant = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
    expect(vant).toMatch(/@font-face/)
    const css = withoutIconFont(vant)
    expect(css).not.toMatch(/@font-face|font\/woff|content:"\\e/)
    expect(css).toMatch(/\.van-icon\{/)
    expect(css).toMatch(/\.van-icon__image\{/)
    expect(css.length).toBeLessThan(2000)
  })

  it('draws each shape in the text colour from an SVG file of its own', () => {
    expect(shaped.size).toBeGreaterThan(10)
    const files = new Set(readdirSync(iconDir))
    for (const name of shaped) {
      expect(iconsCss, name).toContain(`.van-icon-${name}:before{--sw-icon:url("/static/icons/${name}.svg")}`)
      expect(files.has(`${name}.svg`), name).toBe(true)
      expect(readFileSync(join(iconDir, `${name}.svg`), 'utf8'), name).toMatch(
        /^<svg xmlns='http:\/\/www.w3.org\/2000\/svg' viewBox='0 0 \d+ \d+'><path d='m[^']+'\/><\/svg>$/,
      )
    }
    // No file is left over from an icon that is no longer drawn.
    expect([...files].sort()).toEqual([...shaped].map((n) => `${n}.svg`).sort())
    expect(iconsCss).toMatch(/background-color:currentColor/)
  })
})
