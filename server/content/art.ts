/**
 * The pictures the server names in its content: home banners, the launch advertisement and the workplace
 * menu icons, drawn as small SVG documents. Served at /kelvoApi/files/{folder}/{name}.svg.
 */

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * A whole attribute with its own double quotes, so it is placed directly inside a text tag and not
 * within another attribute's value.
 */
const FONT = `font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif"`

/** A pig seen from the front, centred on (x, y), `r` the face radius. */
function pigFace(x: number, y: number, r: number, fill: string, ink: string): string {
  // Half the distance between the eyes. Every measure scales with the radius: at r = 30 the eyes
  // sit 12.6 left and right of x, and the ear tips reach 34.5 above y.
  const e = r * 0.42
  // SVG paints in document order, so the ears come first and the face circle covers their inner
  // corners, while the nostrils come last to lie on top of the snout.
  return `<g>
    <path d="M${x - r * 0.85} ${y - r * 0.55} L${x - r * 0.95} ${y - r * 1.15} L${x - r * 0.35} ${y - r * 0.85} Z" fill="${fill}" stroke="${ink}" stroke-width="${r * 0.06}"/>
    <path d="M${x + r * 0.85} ${y - r * 0.55} L${x + r * 0.95} ${y - r * 1.15} L${x + r * 0.35} ${y - r * 0.85} Z" fill="${fill}" stroke="${ink}" stroke-width="${r * 0.06}"/>
    <circle cx="${x}" cy="${y}" r="${r}" fill="${fill}" stroke="${ink}" stroke-width="${r * 0.06}"/>
    <circle cx="${x - e}" cy="${y - r * 0.25}" r="${r * 0.09}" fill="${ink}"/>
    <circle cx="${x + e}" cy="${y - r * 0.25}" r="${r * 0.09}" fill="${ink}"/>
    <ellipse cx="${x}" cy="${y + r * 0.3}" rx="${r * 0.42}" ry="${r * 0.3}" fill="#f8a5b8" stroke="${ink}" stroke-width="${r * 0.05}"/>
    <circle cx="${x - r * 0.14}" cy="${y + r * 0.3}" r="${r * 0.07}" fill="${ink}"/>
    <circle cx="${x + r * 0.14}" cy="${y + r * 0.3}" r="${r * 0.07}" fill="${ink}"/>
  </g>`
}

/**
 * (x, y) is the top left corner of the box without the eaves: the roof's peak touches y, the wall
 * ends at y + h, and the roof sticks out 8% of w on both sides. For barn(430, 120, 170, 120) the
 * roof spans 416.4 to 613.6 and the ground line is 240.
 */
function barn(x: number, y: number, w: number, h: number, wall: string, roof: string): string {
  // The wall starts at 35% of the height but the roof ends at 38%, and this overlap leaves no gap
  // between them. The door (38% to 62% of the width) and the windows are mirrored about the
  // middle.
  return `<g>
    <rect x="${x}" y="${y + h * 0.35}" width="${w}" height="${h * 0.65}" fill="${wall}"/>
    <path d="M${x - w * 0.08} ${y + h * 0.38} L${x + w / 2} ${y} L${x + w * 1.08} ${y + h * 0.38} Z" fill="${roof}"/>
    <rect x="${x + w * 0.38}" y="${y + h * 0.6}" width="${w * 0.24}" height="${h * 0.4}" fill="#fff8e7"/>
    <path d="M${x + w * 0.38} ${y + h * 0.6} L${x + w * 0.62} ${y + h} M${x + w * 0.62} ${y + h * 0.6} L${x + w * 0.38} ${y + h}" stroke="${roof}" stroke-width="${w * 0.02}"/>
    <rect x="${x + w * 0.12}" y="${y + h * 0.5}" width="${w * 0.16}" height="${h * 0.14}" fill="#fff8e7"/>
    <rect x="${x + w * 0.72}" y="${y + h * 0.5}" width="${w * 0.16}" height="${h * 0.14}" fill="#fff8e7"/>
  </g>`
}

/**
 * The scene is ready-made SVG, placed after the hills and before the texts, so it stands on the
 * field and never hides the words. Title and line enter the markup as they are, so a character
 * such as & or < has to be passed as an entity.
 */
function banner(sky: [string, string], field: string, title: string, line: string, scene: string): string {
  return svg(
    750,
    300,
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
    <rect width="750" height="300" fill="url(#s)"/>
    <circle cx="640" cy="62" r="34" fill="#fff3b0" opacity="0.9"/>
    <path d="M0 230 Q180 180 380 220 T750 205 V300 H0 Z" fill="${field}"/>
    <path d="M0 262 Q220 232 430 258 T750 250 V300 H0 Z" fill="#ffffff" opacity="0.18"/>
    ${scene}
    <text x="40" y="92" ${FONT} font-size="42" font-weight="bold" fill="#ffffff">${title}</text>
    <text x="42" y="138" ${FONT} font-size="24" fill="#ffffff" opacity="0.92">${line}</text>`,
  )
}

/**
 * Drawn once, when the module loads, so svg and FONT must be initialised above this point. The
 * keys are the file names that artFile looks up. Figures of different sizes share roughly one
 * ground line: the three pigs of the last banner have centres at 215, 232 and 240 but lower edges
 * at 257, 262 and 264.
 */
const BANNERS: Record<string, string> = {
  '1.svg': banner(
    ['#4371f5', '#8fb1ff'],
    '#7cc26b',
    'Sowmira 智慧猪场',
    '科学养猪 · 精细管理',
    barn(430, 120, 170, 120, '#e85d4f', '#9c2f25') + pigFace(660, 232, 30, '#ffc2cf', '#6d3b47'),
  ),
  '2.svg': banner(
    ['#2f9e8f', '#8fd9c8'],
    '#9ccf6a',
    '批次生产 · 高效有序',
    '一周到五周批次，方案一键计算',
    barn(430, 135, 120, 95, '#f2a541', '#a8621b') + barn(570, 125, 140, 110, '#f2a541', '#a8621b'),
  ),
  '3.svg': banner(
    ['#6c4ad1', '#b39cf0'],
    '#86c67a',
    '防疫提醒 · 健康猪群',
    '免疫程序到期自动提醒',
    pigFace(470, 215, 42, '#ffc2cf', '#6d3b47') +
      pigFace(580, 232, 30, '#ffd6de', '#6d3b47') +
      pigFace(665, 240, 24, '#ffd6de', '#6d3b47'),
  ),
}

/**
 * A portrait page with everything centred on x = 375: the barn starts at 210 and is 330 wide, so
 * its middle is 210 + 165. The face ends at 470 + 110 = 580, clear of the roof's peak at 700.
 */
const AD = svg(
  750,
  1334,
  `<defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4371f5"/><stop offset="1" stop-color="#9ab6ff"/></linearGradient></defs>
  <rect width="750" height="1334" fill="url(#a)"/>
  <circle cx="600" cy="180" r="70" fill="#fff3b0" opacity="0.9"/>
  <path d="M0 1000 Q200 920 400 980 T750 950 V1334 H0 Z" fill="#7cc26b"/>
  ${barn(210, 700, 330, 260, '#e85d4f', '#9c2f25')}
  ${pigFace(375, 470, 110, '#ffc2cf', '#6d3b47')}
  <text x="375" y="1130" text-anchor="middle" ${FONT} font-size="72" font-weight="bold" fill="#ffffff">Sowmira</text>
  <text x="375" y="1200" text-anchor="middle" ${FONT} font-size="36" fill="#ffffff">让猪场管理更简单</text>`,
)

// Menu icons: a white pictogram on a coloured disc, 96 × 96.
const stroke = 'fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"'
/**
 * Keys may hold only lower-case letters, because artFile splits an icon's name at the hyphen with
 * a pattern that accepts nothing else. Strokes must stay within the disc of radius 46 around (48,
 * 48): the syringe tip at (20, 76) is 39.6 away, or about 42.1 with half the stroke width.
 */
const GLYPHS: Record<string, string> = {
  farm: `<path d="M26 50 L48 30 L70 50 V72 H26 Z" ${stroke}/><path d="M42 72 V58 H54 V72" ${stroke}/><path d="M60 30 V20 L72 24 L60 28" ${stroke}/>`,
  house: `<path d="M24 50 L48 28 L72 50" ${stroke}/><path d="M30 46 V72 H66 V46" ${stroke}/><path d="M42 72 V58 H54 V72" ${stroke}/>`,
  // The three kinds of house: a sow house (a sow's head under the roof), a nursery (a piglet's small
  // head in a fenced pen) and a fattening house (a feeding trough).
  sowhouse: `<path d="M22 48 L48 26 L74 48" ${stroke}/><path d="M28 44 V72 H68 V44" ${stroke}/><circle cx="48" cy="58" r="8" ${stroke}/><path d="M41 52 L38 44 M55 52 L58 44" ${stroke}/>`,
  nursery: `<path d="M22 48 L48 26 L74 48" ${stroke}/><path d="M28 44 V72 H68 V44" ${stroke}/><circle cx="48" cy="62" r="5" ${stroke}/><path d="M34 72 V54 M62 72 V54 M34 54 H62" ${stroke}/>`,
  fattening: `<path d="M22 48 L48 26 L74 48" ${stroke}/><path d="M28 44 V72 H68 V44" ${stroke}/><path d="M36 58 H60 L56 68 H40 Z" ${stroke}/>`,
  crate: `<rect x="24" y="34" width="48" height="34" rx="4" ${stroke}/><path d="M24 51 H72 M40 34 V68 M56 34 V68" ${stroke}/>`,
  pig: `<circle cx="48" cy="52" r="20" ${stroke}/><path d="M32 38 L30 24 L42 33 M64 38 L66 24 L54 33" ${stroke}/><ellipse cx="48" cy="58" rx="8" ry="6" ${stroke}/>`,
  transfer: `<path d="M24 38 H66 M56 28 L66 38 L56 48" ${stroke}/><path d="M72 60 H30 M40 50 L30 60 L40 70" ${stroke}/>`,
  heat: `<path d="M48 72 C36 62 28 54 28 44 C28 30 44 28 48 40 C52 28 68 30 68 44 C68 54 60 62 48 72 Z" ${stroke}/>`,
  breed: `<circle cx="40" cy="44" r="12" ${stroke}/><circle cx="58" cy="54" r="12" ${stroke}/><path d="M48 24 V32 M44 28 H52" ${stroke}/>`,
  birth: `<circle cx="48" cy="44" r="14" ${stroke}/><path d="M30 74 C34 62 62 62 66 74" ${stroke}/><path d="M40 30 L37 22 M56 30 L59 22" ${stroke}/>`,
  program: `<rect x="30" y="24" width="36" height="48" rx="4" ${stroke}/><path d="M40 24 V20 H56 V24 M38 40 H58 M38 50 H58 M38 60 H50" ${stroke}/>`,
  syringe: `<path d="M30 66 L58 38 M52 32 L64 44 M60 28 L68 36 M64 32 L72 24" ${stroke}/><path d="M30 66 L24 72" ${stroke}/><path d="M40 56 L46 62 M46 50 L52 56" ${stroke}/>`,
  // Vaccinations of breeding pigs (the syringe with a crown) and of commercial pigs (with a price tag).
  breedvaccine: `<path d="M26 70 L54 42 M48 36 L60 48 M56 32 L64 40 M60 36 L68 28" ${stroke}/><path d="M26 70 L20 76" ${stroke}/><path d="M58 68 L62 58 L68 64 L74 58 L78 68 Z" ${stroke}/>`,
  pigvaccine: `<path d="M26 70 L54 42 M48 36 L60 48 M56 32 L64 40 M60 36 L68 28" ${stroke}/><path d="M26 70 L20 76" ${stroke}/><path d="M60 58 H76 V74 H60 L56 66 Z" ${stroke}/>`,
  box: `<path d="M24 36 L48 24 L72 36 V62 L48 74 L24 62 Z" ${stroke}/><path d="M24 36 L48 48 L72 36 M48 48 V74" ${stroke}/>`,
  settings: `<circle cx="48" cy="48" r="10" ${stroke}/><path d="M48 22 V30 M48 66 V74 M22 48 H30 M66 48 H74 M30 30 L36 36 M60 60 L66 66 M30 66 L36 60 M60 36 L66 30" ${stroke}/>`,
  compare: `<path d="M24 72 H72" ${stroke}/><path d="M32 72 V50 M44 72 V34 M56 72 V44 M68 72 V26" ${stroke}/>`,
  chart: `<path d="M22 72 H74 M22 72 V24" ${stroke}/><path d="M28 62 L42 46 L54 54 L70 32" ${stroke}/>`,
  preview: `<path d="M20 48 C30 32 66 32 76 48 C66 64 30 64 20 48 Z" ${stroke}/><circle cx="48" cy="48" r="8" ${stroke}/>`,
  groups: `<rect x="24" y="24" width="20" height="20" rx="3" ${stroke}/><rect x="52" y="24" width="20" height="20" rx="3" ${stroke}/><rect x="24" y="52" width="20" height="20" rx="3" ${stroke}/><rect x="52" y="52" width="20" height="20" rx="3" ${stroke}/>`,
}

/**
 * The keys become part of the icon URLs, so they follow the same lower-case rule as the glyph
 * names, and renaming one changes the addresses of its icons.
 */
export const MENU_COLORS = { base: '#4371f5', production: '#ef8a3c', prevention: '#2fae7a', batch: '#8a5cf6' }

/** The icon names the menu uses: `{glyph}-{colour}.svg`. */
export function menuIcon(glyph: keyof typeof GLYPHS, color: keyof typeof MENU_COLORS): string {
  // Builds only the path; artFile takes the same name apart again. GLYPHS is typed with plain
  // string keys, so the compiler checks the colour but not the glyph, and a misspelt glyph gives a
  // path for which artFile answers undefined.
  return `/kelvoApi/files/menu/${glyph}-${color}.svg`
}

/**
 * Takes the colour's value, not its name as menuIcon does. The glyph must be a key of GLYPHS,
 * which artFile checks before calling; it is drawn after the disc so that the white lines show.
 */
function icon(glyph: string, color: string): string {
  return svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${color}"/>${GLYPHS[glyph]}`)
}

/** The picture at /kelvoApi/files/{folder}/{name}, or undefined. */
export function artFile(folder: string, name: string): string | undefined {
  // Names are looked up as own keys only: "__proto__" or "constructor" name no picture.
  if (folder === 'banner') return Object.hasOwn(BANNERS, name) ? BANNERS[name] : undefined
  if (folder === 'ad') return name === 'spread.svg' ? AD : undefined
  if (folder === 'menu') {
    // For "pig-batch.svg" the groups are "pig" and "batch", which gives the pig on a disc of
    // #8a5cf6. Capitals, digits or a second hyphen make the match fail.
    const m = /^([a-z]+)-([a-z]+)\.svg$/.exec(name)
    if (!m || !Object.hasOwn(GLYPHS, m[1]) || !Object.hasOwn(MENU_COLORS, m[2])) return undefined
    // The cast is needed because the own-key test above does not narrow the type of m[2]. Icons
    // are put together on each call, unlike the banners and the advertisement.
    return icon(m[1], MENU_COLORS[m[2] as keyof typeof MENU_COLORS])
  }
  return undefined
}

/**
 * Object.keys keeps the order of writing for names like these, so the list runs from 1.svg to
 * 3.svg, and a banner added to the table is both listed and served.
 */
export const BANNER_URLS = Object.keys(BANNERS).map((n) => `/kelvoApi/files/banner/${n}`)
/**
 * Folder and file name are also written out in artFile, so a change to either has to be made in
 * both places.
 */
export const AD_URL = '/kelvoApi/files/ad/spread.svg'
