/**
 * Writes the few Vant icons the app uses as SVG shapes, so that the build can leave out Vant's icon
 * font (45 KB, nearly all of it icons the app never shows). Each shape is the icon font's own glyph
 * outline, drawn by CSS as a mask coloured with the text colour, so `<van-icon name="...">` and every
 * Vant component keep working unchanged. The shapes are small SVG files of their own under
 * public/static/icons/ (kept by the service worker with the rest of the app), not data: addresses in
 * the style sheet: a long data: address is worked through again at every restyle of every element
 * that shows it, which made each change of the screen several times slower to style on a phone.
 * Two style sheets:
 * - src/platform/web/icons.css: the icons of the first screen and those Vant's components draw,
 *   coming with Vant's icon style sheet wherever that is imported;
 * - src/platform/web/icons-pages.css: the icons of the other pages, which come with the first of
 *   those pages (see stack.ts).
 *
 * Run it after adding an icon name below: `npx tsx scripts/make-icons.ts`. The files are committed;
 * the icon test fails while an icon in use has no shape.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
// @ts-expect-error fontkit ships no type declarations; the three calls below are all this uses.
import * as fontkit from 'fontkit'

/** Icons that Vant's own components draw (arrows of cells, clear of fields, toasts, close buttons). */
const VANT_OWN = [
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

/** Icons of the first screen (the login form). */
const FIRST_SCREEN = ['lock', 'manager-o']

/** Icons that the other pages name. */
const PAGES = [
  'apps-o',
  'bars',
  'bullhorn-o',
  'cluster-o',
  'delete-o',
  'edit',
  'friends-o',
  'notes-o',
  'plus',
  'records-o',
  'setting-o',
  'user-o',
  'volume-o',
  // Scanning and sow cards.
  'scan',
  'printer',
  // The account pages: the mine menus, the profile, the settings, the upgrade card, the eye toggles.
  'calendar-o',
  'closed-eye',
  'comment-o',
  'description',
  'envelop-o',
  'eye-o',
  'good-job-o',
  'info-o',
  'label-o',
  'phone-o',
  'question-o',
  'service-o',
  'shield-o',
  'upgrade',
  'warning-o',
  // The help sections' icons, which the server names.
  'bell',
  'chart-trending-o',
  'home-o',
]

const root = join(import.meta.dirname, '..')
const require = createRequire(import.meta.url)
const vantCss = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')

const woff2 = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(vantCss)?.[1]
if (!woff2) throw new Error("Vant's icon font was not found in vant/es/icon/index.css")
const font = fontkit.create(Buffer.from(woff2, 'base64')) as {
  unitsPerEm: number
  ascent: number
  glyphForCodePoint(code: number): {
    path: { transform(...m: number[]): { commands: Command[] }; commands: Command[] }
  }
}

interface Command {
  command: 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'bezierCurveTo' | 'closePath'
  args: number[]
}

const LETTER = { moveTo: 'm', lineTo: 'l', quadraticCurveTo: 'q', bezierCurveTo: 'c', closePath: 'z' }

/** SVG path data in relative commands on whole font units: the shortest form that draws the same. */
function pathData(commands: Command[]): string {
  let x = 0
  let y = 0
  let startX = 0
  let startY = 0
  let out = ''
  for (const { command, args } of commands) {
    const points = args.map(Math.round)
    const rel: number[] = []
    for (let i = 0; i < points.length; i += 2) rel.push(points[i] - x, points[i + 1] - y)
    out += LETTER[command] + rel.join(' ').replace(/ -/g, '-')
    if (command === 'closePath') {
      x = startX
      y = startY
    } else {
      x = points[points.length - 2]
      y = points[points.length - 1]
      if (command === 'moveTo') {
        startX = x
        startY = y
      }
    }
  }
  return out
}

function codePoint(name: string): number {
  const escaped = name.replace(/[-]/g, '\\-')
  const m = new RegExp(`\\.van-icon-${escaped}:before\\{content:"\\\\([0-9a-f]+)"\\}`).exec(vantCss)
  if (!m) throw new Error(`Vant has no icon "${name}"`)
  return parseInt(m[1], 16)
}

/** The glyph as an SVG path in a 1 em box, y pointing down, numbers rounded to font units. */
function shape(name: string): string {
  const glyph = font.glyphForCodePoint(codePoint(name))
  if (!glyph.path.commands.length) throw new Error(`Vant's icon "${name}" has no outline`)
  const d = pathData(glyph.path.transform(1, 0, 0, -1, 0, font.ascent).commands)
  const em = font.unitsPerEm
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 ${em} ${em}'><path d='${d}'/></svg>`
  writeFileSync(join(iconDir, `${name}.svg`), svg)
  return `url("/static/icons/${name}.svg")`
}

function iconsCss(names: string[]): string {
  const icons = [...new Set(names)].sort()
  return [
    "/* Made by scripts/make-icons.ts from the outlines of Vant's icon font: do not edit by hand. */",
    // Placed as the font's glyph was: a 1 em shape centred in the height of one line.
    `${icons.map((name) => `.van-icon-${name}:before`).join(',')}{content:"";display:inline-block;` +
      'width:1em;height:1em;height:1lh;vertical-align:top;background-color:currentColor;' +
      '-webkit-mask:var(--sw-icon) no-repeat center/1em 1em;mask:var(--sw-icon) no-repeat center/1em 1em}',
    ...icons.map((name) => `.van-icon-${name}:before{--sw-icon:${shape(name)}}`),
    '',
  ].join('\n')
}

const iconDir = join(root, 'public', 'static', 'icons')
rmSync(iconDir, { recursive: true, force: true })
mkdirSync(iconDir, { recursive: true })
const first = [...VANT_OWN, ...FIRST_SCREEN]
for (const [file, names] of [
  ['icons.css', first],
  ['icons-pages.css', PAGES.filter((name) => !first.includes(name))],
] as const) {
  const css = iconsCss(names)
  writeFileSync(join(root, 'src', 'platform', 'web', file), css)
  console.log(`wrote ${names.length} icons, ${css.length} bytes, to src/platform/web/${file}`)
}
