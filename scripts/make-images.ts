/**
 * Draws the app's own images (tab icons, logo, guide, default pictures) into public/ by rendering
 * small SVG scenes in Chromium. Run it after changing a drawing: `npx tsx scripts/make-images.ts`.
 * The images are committed; nothing else runs this. The guide's pictures are written as WebP too
 * (by Chromium's own encoder), at the size a phone's screen shows them; the PNG stays as the
 * fallback for a browser without WebP.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'

/**
 * Every path in the image table hangs off this folder, resolved from the script's own location, so
 * the script may be started from any directory.
 */
const out = join(import.meta.dirname, '..', 'public')
/**
 * Shared by the logos, the eye icon, the first guide picture and the advert, so a change here
 * recolours them all at once. The two colours below reach only the tab icons.
 */
const BLUE = '#4371f5'
const GREY = '#C0C4CC'
const SELECTED = '#1296db'

/**
 * Drawn around the origin with a head of radius 100, then scaled and moved, so x and y are the
 * head's centre and r its radius in the units of the surrounding scene. The ears come first
 * because the head has to cover their lower edge; they stick out to about 1.11 r from the centre,
 * which counts when placing a pig near a border.
 */
const pig = (x: number, y: number, r: number) => `
  <g transform="translate(${x} ${y}) scale(${r / 100})">
    <path d="M-78 -52 L-52 -98 L-20 -72 Z" fill="#f7a6b8"/>
    <path d="M78 -52 L52 -98 L20 -72 Z" fill="#f7a6b8"/>
    <circle r="100" fill="#ffc2cf"/>
    <circle cx="-36" cy="-22" r="10" fill="#3b2a33"/>
    <circle cx="36" cy="-22" r="10" fill="#3b2a33"/>
    <ellipse cy="30" rx="44" ry="30" fill="#f59bb0"/>
    <ellipse cx="-15" cy="30" rx="7" ry="11" fill="#c4607a"/>
    <ellipse cx="15" cy="30" rx="7" ry="11" fill="#c4607a"/>
    <circle cx="-62" cy="18" r="12" fill="#ff9fb4" opacity=".6"/>
    <circle cx="62" cy="18" r="12" fill="#ff9fb4" opacity=".6"/>
  </g>`

/**
 * Each drawing takes its stroke colour, so one outline serves both the plain and the selected tab.
 * They are made for a 48 by 48 box, and the 3.5 wide stroke adds 1.75 on either side of a path:
 * the left squares of the work icon start at 7 but paint from 5.25.
 */
const icons = {
  home: (c: string) =>
    `<path d="M8 22 L24 8 L40 22 V40 H29 V29 H19 V40 H8 Z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/>`,
  work: (c: string) =>
    `<rect x="7" y="7" width="14" height="14" rx="3" fill="none" stroke="${c}" stroke-width="3.5"/>
     <rect x="27" y="7" width="14" height="14" rx="3" fill="none" stroke="${c}" stroke-width="3.5"/>
     <rect x="7" y="27" width="14" height="14" rx="3" fill="none" stroke="${c}" stroke-width="3.5"/>
     <circle cx="34" cy="34" r="7.5" fill="none" stroke="${c}" stroke-width="3.5"/>`,
  mine: (c: string) =>
    `<circle cx="24" cy="17" r="8.5" fill="none" stroke="${c}" stroke-width="3.5"/>
     <path d="M8 41 C9 31 16 27 24 27 C32 27 39 31 40 41" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`,
}

/**
 * The viewBox equals the given size, so the body is drawn in units of w by h. The final pixel size
 * is set separately when the picture is rendered.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * The scene is painted over the gradient and the two pale circles but under the texts. The title's
 * baseline is at 1010, so a scene should end well above that; the lowest pig, at 790 with radius
 * 90, ends at 880. Title and line go in as raw markup. The fixed gradient id does not clash
 * between pictures, since each is rendered in a document of its own.
 */
const guide = (n: number, title: string, line: string, from: string, to: string, scene: string) =>
  svg(
    750,
    1334,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
     <rect width="750" height="1334" fill="url(#g)"/>
     <circle cx="640" cy="180" r="120" fill="#fff" opacity=".12"/>
     <circle cx="90" cy="1180" r="160" fill="#fff" opacity=".10"/>
     ${scene}
     <text x="375" y="1010" text-anchor="middle" font-size="64" font-weight="700" fill="#fff">${title}</text>
     <text x="375" y="1090" text-anchor="middle" font-size="32" fill="#fff" opacity=".9">${line}</text>
     <text x="375" y="1250" text-anchor="middle" font-size="26" fill="#fff" opacity=".7">${n} / 4</text>`,
  )

const card = (x: number, y: number, w: number, h: number) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="22" fill="#fff" opacity=".95"/>`

/** WebP quality of the guide's pictures (0 to 1): flat colours and text stay clean at this level. */
const WEBP_QUALITY = 0.5

/**
 * The file is a path under public/, and its ending chooses the format: .jpg gives JPEG, anything
 * else PNG. Width and height are the pixels of the result and may differ from the drawing's own
 * units. Set webp only on a .png entry: the WebP name is made by replacing that ending, so with a
 * .jpg name it would overwrite the JPEG itself.
 */
const images: { file: string; width: number; height: number; svg: string; webp?: boolean }[] = [
  ...(['home', 'work', 'mine'] as const).flatMap((name) => {
    // Maps the drawing's key to the file name stem, which does not follow from the key.
    const file = { home: 'shouye2', work: 'workplace2', mine: 'wode2' }[name]
    const list = [
      { file: `static/tabbar/${file}.png`, width: 48, height: 48, svg: svg(48, 48, icons[name](GREY)) },
    ]
    // Home and work get a second picture in the selected colour while mine gets the grey one
    // alone, so the three names give five files.
    if (name !== 'mine') {
      list.push({
        file: `static/tabbar/${file}-current.png`,
        width: 48,
        height: 48,
        svg: svg(48, 48, icons[name](SELECTED)),
      })
    }
    return list
  }),
  ...[192, 512].map((size) => ({
    file: size === 192 ? 'static/logo.png' : 'static/logo-512.png',
    width: size,
    height: size,
    svg: svg(200, 200, `<rect width="200" height="200" rx="44" fill="${BLUE}"/>${pig(100, 110, 62)}`),
  })),
  // The browser tab's icon: small, since the browser fetches it while the app is starting.
  {
    file: 'static/favicon.png',
    width: 48,
    height: 48,
    svg: svg(200, 200, `<rect width="200" height="200" rx="44" fill="${BLUE}"/>${pig(100, 110, 62)}`),
  },
  // The installed app's icon, for launchers that cut it to their own shape: the colour runs to the
  // edges, and the pig stays inside the middle circle (radius 40%) that every shape keeps.
  ...[192, 512].map((size) => ({
    file: `static/logo-maskable-${size}.png`,
    width: size,
    height: size,
    svg: svg(200, 200, `<rect width="200" height="200" fill="${BLUE}"/>${pig(100, 106, 48)}`),
  })),
  {
    file: 'static/images/profile.jpg',
    width: 160,
    height: 160,
    svg: svg(
      160,
      160,
      `<rect width="160" height="160" fill="#dfe6fb"/><circle cx="80" cy="62" r="30" fill="#9fb3ee"/><path d="M22 160 C26 112 52 100 80 100 C108 100 134 112 138 160 Z" fill="#9fb3ee"/>`,
    ),
  },
  {
    file: 'static/vip-card-bg.png',
    width: 160,
    height: 160,
    svg: svg(160, 160, `<rect width="160" height="160" fill="#e8eefe"/>${pig(80, 88, 46)}`),
  },
  {
    file: 'static/images/icon-eye.png',
    width: 40,
    height: 40,
    svg: svg(
      40,
      40,
      `<path d="M3 20 C10 9 30 9 37 20 C30 31 10 31 3 20 Z" fill="none" stroke="${BLUE}" stroke-width="3"/><circle cx="20" cy="20" r="6" fill="${BLUE}"/>`,
    ),
  },
  {
    webp: true,
    file: 'static/guide/title_01.png',
    width: 750,
    height: 1334,
    svg: guide(
      1,
      '工作提醒 一目了然',
      '查情、配种、分娩、免疫，到期自动提醒',
      '#5b86ff',
      BLUE,
      `${card(135, 300, 480, 110)}${card(135, 440, 480, 110)}${card(135, 580, 480, 110)}
       <circle cx="190" cy="355" r="22" fill="${BLUE}"/><rect x="235" y="340" width="300" height="28" rx="14" fill="#dfe6fb"/>
       <circle cx="190" cy="495" r="22" fill="#ff9f43"/><rect x="235" y="480" width="260" height="28" rx="14" fill="#dfe6fb"/>
       <circle cx="190" cy="635" r="22" fill="#2ecc71"/><rect x="235" y="620" width="320" height="28" rx="14" fill="#dfe6fb"/>
       ${pig(560, 790, 90)}`,
    ),
  },
  {
    webp: true,
    file: 'static/guide/title_02.png',
    width: 750,
    height: 1334,
    svg: guide(
      2,
      '猪舍猪只 轻松管理',
      '舍、圈、产房产床与每一头猪的档案',
      '#37c0a1',
      '#1f9d84',
      `<path d="M135 520 L375 330 L615 520 Z" fill="#fff" opacity=".95"/><rect x="175" y="520" width="400" height="260" fill="#fff" opacity=".95"/>
       <rect x="325" y="620" width="100" height="160" rx="8" fill="#1f9d84" opacity=".5"/>
       ${pig(230, 740, 60)}${pig(520, 740, 60)}`,
    ),
  },
  {
    webp: true,
    file: 'static/guide/title_03.png',
    width: 750,
    height: 1334,
    svg: guide(
      3,
      '繁殖防疫 随手记录',
      '发情、配种、分娩、转舍、免疫，一键提交',
      '#ff9f5a',
      '#f37b2f',
      `${card(165, 300, 420, 500)}<rect x="215" y="370" width="320" height="30" rx="15" fill="#ffe1cc"/>
       <rect x="215" y="440" width="260" height="30" rx="15" fill="#ffe1cc"/><rect x="215" y="510" width="300" height="30" rx="15" fill="#ffe1cc"/>
       <rect x="215" y="660" width="320" height="80" rx="40" fill="#f37b2f"/>
       <text x="375" y="712" text-anchor="middle" font-size="34" fill="#fff">提交</text>`,
    ),
  },
  {
    webp: true,
    file: 'static/guide/title_04.png',
    width: 750,
    height: 1334,
    svg: guide(
      4,
      '批次生产 科学规划',
      '批次计划由服务器计算，随时预览与分组',
      '#8e7bff',
      '#6a55f0',
      `${card(135, 320, 480, 460)}
       <rect x="200" y="620" width="60" height="110" rx="8" fill="#b8adff"/><rect x="290" y="540" width="60" height="190" rx="8" fill="#8e7bff"/>
       <rect x="380" y="480" width="60" height="250" rx="8" fill="#6a55f0"/><rect x="470" y="400" width="60" height="330" rx="8" fill="#4a36d0"/>`,
    ),
  },
  ...[1, 2, 3].map((n) => ({
    file: `static/images/banner/banner0${n}.jpg`,
    width: 750,
    height: 320,
    svg: svg(
      750,
      320,
      `<rect width="750" height="320" fill="${['#4371f5', '#37c0a1', '#ff9f5a'][n - 1]}"/>
      <circle cx="650" cy="60" r="110" fill="#fff" opacity=".12"/>${pig(600, 190, 80)}
      <text x="50" y="150" font-size="48" font-weight="700" fill="#fff">${['智慧养殖', '精细管理', '科学防疫'][n - 1]}</text>
      <text x="50" y="210" font-size="28" fill="#fff" opacity=".9">Sowmira 猪场管理</text>`,
    ),
  })),
  {
    file: 'hybrid/imgs/advertise.jpg',
    width: 750,
    height: 1334,
    svg: svg(
      750,
      1334,
      `<rect width="750" height="1334" fill="${BLUE}"/>${pig(375, 560, 150)}
      <text x="375" y="900" text-anchor="middle" font-size="72" font-weight="700" fill="#fff">Sowmira</text>
      <text x="375" y="980" text-anchor="middle" font-size="34" fill="#fff" opacity=".9">让每一头猪都有记录</text>`,
    ),
  },
]

/**
 * playwright-core brings no browser of its own, so one has to be installed at this path or named
 * by CHROMIUM_PATH.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
/**
 * At a scale factor of 1 one CSS pixel is one image pixel, so a 750 by 1334 viewport gives a
 * picture of exactly that size.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const image of images) {
  // The screenshot covers just the viewport, so this is what fixes the picture's size.
  await page.setViewportSize({ width: image.width, height: image.height })
  // The zero margin and the block display keep the drawing flush with the viewport's corner. Only
  // the first "<svg " is replaced, which is the outer tag; its style overrides the width and
  // height attributes while the viewBox stays, so the 200 unit logo is scaled by 2.56 for 512
  // pixels and by 0.24 for the 48 pixel favicon. The Chinese texts need a font with those
  // characters on the machine that runs this.
  await page.setContent(
    `<html><body style="margin:0;font-family:'WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif">` +
      image.svg.replace(
        '<svg ',
        `<svg style="display:block;width:${image.width}px;height:${image.height}px" `,
      ) +
      `</body></html>`,
  )
  const path = join(out, image.file)
  mkdirSync(dirname(path), { recursive: true })
  const jpeg = image.file.endsWith('.jpg')
  // Writes the file and also returns the same bytes, which the WebP step reuses. Quality must stay
  // undefined for PNG, as Playwright refuses it there. Leaving out the page's white background
  // keeps the area around tab icons and rounded logo corners transparent; JPEG has no
  // transparency.
  const shot = await page.screenshot({
    path,
    type: jpeg ? 'jpeg' : 'png',
    quality: jpeg ? 86 : undefined,
    omitBackground: !jpeg,
  })
  console.log('wrote', image.file)
  if (image.webp) {
    // The function runs inside the browser page and cannot see this script's variables, so the
    // picture and the quality are handed over as arguments, the bytes as base64 text.
    const dataUrl = await page.evaluate(
      async ({ png, quality }) => {
        const img = new Image()
        img.src = `data:image/png;base64,${png}`
        // Until the picture is decoded its natural size is not dependable and drawing it could
        // leave the canvas blank.
        await img.decode()
        const canvas = document.createElement('canvas')
        // A new canvas is 300 by 150, so without its size set the picture would be cropped.
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        canvas.getContext('2d')!.drawImage(img, 0, 0)
        return canvas.toDataURL('image/webp', quality)
      },
      { png: shot.toString('base64'), quality: WEBP_QUALITY },
    )
    // A browser that cannot encode the requested type makes toDataURL answer with a PNG instead of
    // failing, which would otherwise be saved under a .webp name.
    if (!dataUrl.startsWith('data:image/webp;')) throw new Error('this Chromium cannot write WebP')
    const webp = path.replace(/\.png$/, '.webp')
    // The image bytes follow the first comma of the data address, and base64 itself contains no
    // comma.
    writeFileSync(webp, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))
    console.log('wrote', image.file.replace(/\.png$/, '.webp'))
  }
}
// The open browser would keep the Node process from ending.
await browser.close()
