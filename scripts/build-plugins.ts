import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/** Drops the icon font and its glyph rules from Vant's icon style sheet. */
export function withoutIconFont(css: string): string {
  return css
    .replace(/@font-face\{[^}]*\}/g, '')
    .replace(/\.van-icon-[a-z0-9-]+:before\{content:"\\[0-9a-f]+"\}/g, '')
}

/**
 * Vant's icons without Vant's icon font: wherever Vant's icon style sheet is imported, it comes
 * without the font (45 KB) and with the SVG shapes of the icons the app uses (`iconsCss`, made by
 * scripts/make-icons.ts), so every `<van-icon name="...">` keeps working.
 */
export function vantIconsAsSvg(iconsCss: string): Plugin {
  return {
    name: 'sowmira:vant-icons-as-svg',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(?:\?|$)/.test(id)) return
      this.addWatchFile(iconsCss)
      return { code: `${withoutIconFont(code)}\n${readFileSync(iconsCss, 'utf8')}`, map: null }
    },
  }
}

interface OutputChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Shapes index.html for a fast first screen:
 * - the modules of the first pages (`firstModules`, matched against their source paths) and the
 *   chunks they import are preloaded with the entry, instead of being discovered one after another;
 * - the first screen's picture (`firstImage`) is fetched along with them, not after the script has
 *   drawn the page (on later starts the service worker answers it from the phone);
 * - the style sheets move from the head to the end of the body, after the splash, so that the
 *   splash (styled inline) paints while they download instead of waiting for them.
 */
export function firstScreen(firstModules: RegExp[], firstImage?: { href: string; type: string }): Plugin {
  return {
    name: 'sowmira:first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is OutputChunk & typeof c => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c as unknown as OutputChunk]))
        const entry = chunks.find((c) => c.isEntry) as unknown as OutputChunk | undefined
        const inEntry = new Set<string>()
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return
          into.add(name)
          for (const dep of byName.get(name)?.imports ?? []) walk(dep, into)
        }
        if (entry) walk(entry.fileName, inEntry)
        const preload = new Set<string>()
        for (const chunk of byName.values()) {
          const id = chunk.facadeModuleId?.replace(/\\/g, '/') ?? ''
          if (firstModules.some((re) => re.test(id))) walk(chunk.fileName, preload)
        }
        const css = new Set<string>()
        const links: string[] = []
        for (const name of preload) {
          if (inEntry.has(name)) continue
          links.push(`<link rel="modulepreload" crossorigin href="/${name}">`)
          for (const sheet of byName.get(name)?.viteMetadata?.importedCss ?? []) css.add(sheet)
        }
        for (const sheet of css) links.push(`<link rel="preload" as="style" crossorigin href="/${sheet}">`)
        if (firstImage) {
          links.push(
            `<link rel="preload" as="image" href="${firstImage.href}" type="${firstImage.type}" fetchpriority="high">`,
          )
        }
        const sheets: string[] = []
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          sheets.push(tag.trim())
          return ''
        })
        return head
          .replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
          .replace('</body>', `  ${sheets.join('\n    ')}\n  </body>`)
      },
    },
  }
}
