/*
 * Guards the architecture by linting and by reading sources. The first two groups hand small
 * snippets to ESLint under the project's own configuration, with a made-up path that decides which
 * restrictions apply, and look at the findings of one rule. The README check compares the
 * documented layers with `LAYERS`, the list the configuration exports. The last group scans the
 * real page modules and the views they load, because that tie spans two files.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
import { LAYERS } from '../eslint.config.js'

const root = join(import.meta.dirname, '..')
/**
 * Shared by all the lint cases; `cwd` makes ESLint pick up the configuration in the project root
 * wherever the tests are started from.
 */
const eslint = new ESLint({ cwd: root })

/** The findings of `rule` on `code` as if it stood in the file `file` (which need not exist). */
async function findings(rule: string, file: string, code: string): Promise<string[]> {
  // One text gives one result, so the first entry is the whole answer.
  const [result] = await eslint.lintText(code, { filePath: join(root, file) })
  // Other rules may also complain about such bare snippets, for instance about an unused import;
  // only the rule under test counts.
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.message)
}

/** The layer rule's findings on `code` as if it stood in the file `file` (which need not exist). */
function layerErrors(file: string, code: string): Promise<string[]> {
  return findings('import-x/no-restricted-paths', file, code)
}

describe('layers', () => {
  // The cases vary the form of the import as well as the layers: static, type-only, dynamic,
  // through the `@/` alias and from a `.vue` file must all be refused.
  it.each([
    // file, import, the layer named in the refusal
    ['src/utils/upward.ts', "import { createPager } from '../screens/pager'", 'utils may not import screens'],
    ['src/api/upward.ts', "import { PAGES } from '../paths'", 'api may not import paths.ts'],
    ['src/pages.ts', "import type { PageModule } from './app/page'", 'pages.ts may not import app'],
    ['src/paths.ts', "import { pageTable } from './pageModules'", 'paths.ts may not import pageModules.ts'],
    [
      'src/app/upward.ts',
      "import { openReminder } from '../families/reminders'",
      'app may not import families',
    ],
    [
      'src/app/alias.ts',
      "import { openReminder } from '@/families/reminders'",
      'app may not import families',
    ],
    ['src/scan/upward.ts', "const m = import('../screens/pager')", 'scan, print may not import screens'],
    ['src/screens/Upward.vue', "import { farm } from '../families/farm'", 'screens may not import families'],
    ['src/families/upward.ts', "import login from '../pages/login'", 'families may not import pages'],
    [
      'src/pages/upward.ts',
      "import { boot } from '../testing/harness'",
      'pages may not import main.ts, testing',
    ],
    [
      'src/app/web.ts',
      "import { createWebPlatform } from '../platform/web'",
      'only main.ts chooses the browser platform',
    ],
    [
      'src/pages/memory.ts',
      "import { raw } from '../platform/memory'",
      'only the test harness and tests use',
    ],
    ['shared/upward.ts', "import { AppError } from '../server/core/errors'", 'shared/ may not import'],
    ['shared/upward.ts', "import { request } from '../src/utils/request'", 'shared/ may not import'],
  ])('%s: refuses %s', async (file, line, refusal) => {
    // A `.vue` path needs a whole component, as the import is only found inside its script block.
    const code = file.endsWith('.vue')
      ? `<script setup lang="ts">\n${line}\nvoid farm\n</script>\n<template><div /></template>\n`
      : `${line}\nexport {}\n`
    const errors = await layerErrors(file, code)
    // Exactly one finding: a second would mean that two restrictions overlap for the same import.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain(refusal)
  })

  // Some of these mirror refused cases, to show that the importing file decides:
  // `createWebPlatform` is taken in `src/main.ts` but refused in `src/app/web.ts`, and `raw` is
  // taken in a `.test.ts` file but refused in a page.
  it.each([
    ['src/pages/down.ts', "import { farm } from '../families/farm'"],
    ['src/families/down.ts', "import { createPager } from '../screens/pager'"],
    ['src/screens/down.ts', "import { scanCode } from '../scan/scanner'"],
    ['src/paths.ts', "import type { pages } from './pages'"],
    ['src/app/down.ts', "import type { PagePath } from '../paths'"],
    ['src/main.ts', "import { createWebPlatform } from './platform/web'"],
    ['src/testing/down.ts', "import { createMemoryPlatform } from '../platform/memory'"],
    ['src/screens/down.test.ts', "import { raw } from '../platform/memory'"],
    ['src/api/down.ts', "import type { PigRecord } from '../../shared/records'"],
    ['shared/down.ts', "import { text } from './fields'"],
  ])('%s: takes %s', async (file, line) => {
    expect(await layerErrors(file, `${line}\nexport {}\n`)).toEqual([])
  })

  it('are listed in the layout table of README.md in the order the rule enforces', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8')
    // Cuts from the heading to the first blank line after the `| folder` header, so that rows of
    // other tables in the README are not matched.
    const table = readme.slice(
      readme.indexOf('## Layout'),
      readme.indexOf('\n\n', readme.indexOf('| folder')),
    )
    // Takes the first cell of each row that starts with a backquoted `src/` path, without its
    // padding; the header and the separator row do not match.
    const rows = [...table.matchAll(/^\| (`src\/[^|]*?) *\|/gm)].map((m) => m[1])
    const cell = (path: string) => {
      const name = path.replace('/*.ts', '')
      return '`' + name + (name.endsWith('.ts') ? '' : '/') + '`'
    }
    // Arrays are compared by position, so a missing row or two swapped layers fail too. A layer
    // with several paths has them joined by a comma in one cell.
    expect(rows).toEqual(LAYERS.map(([, paths]) => paths.map(cell).join(', ')))
  })
})

describe('views', () => {
  const view = (props: string) =>
    `<script setup lang="ts">\nimport type { ControllerOf } from '../app/page'\nimport type page from './login'\n${props}\n</script>\n<template><div /></template>\n`

  // Only the shape of `c` matters: the last case writes object types out as well, but for other
  // props, and passes.
  it.each([
    ['defineProps<{ c: { forgot(): void } }>()', 1],
    ["withDefaults(defineProps<{ c: { title: string }; label?: string }>(), { label: '' })", 1],
    ['defineProps<{ c: ControllerOf<typeof page> }>()', 0],
    ['defineProps<{ label: string; options: { text: string }[] }>()', 0],
  ])('%s: %i refusal(s) of a controller shape written out in the view', async (props, count) => {
    const errors = await findings('no-restricted-syntax', 'src/pages/Probe.vue', view(props))
    expect(errors).toHaveLength(count)
    // The message has to name the type to use instead; with a count of 0 the loop checks nothing.
    for (const error of errors) expect(error).toContain('ControllerOf')
  })
})

describe('page modules', () => {
  const pagesDir = join(root, 'src/pages')
  // The names come back relative to `pagesDir`, subfolders included, so they are joined to it
  // again.
  const modules = (readdirSync(pagesDir, { recursive: true }) as string[])
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => join(pagesDir, f))

  // A view that takes ControllerOf<typeof page> or ReturnType<typeof setup> is drawn with the
  // controller of the page that loads it: the typecheck ties the view to one controller, and this
  // keeps a page from loading a view tied to another.
  it('load only views tied to their own controller', () => {
    const checked: string[] = []
    for (const module of modules) {
      const source = readFileSync(module, 'utf8')
      // Finds only dynamic imports with a relative, single-quoted `.vue` path; a view loaded in
      // another form is not examined.
      for (const [, target] of source.matchAll(/import\('(\.[^']+\.vue)'\)/g)) {
        const viewPath = resolve(dirname(module), target)
        const view = readFileSync(viewPath, 'utf8')
        const name = relative(root, module)
        if (view.includes('ControllerOf<typeof page>')) {
          const from = /import type page from '([^']+)'/.exec(view)?.[1]
          // The view's type import is resolved from the view's own folder and must lead back to
          // the module that loads it. Without such an import `from` is undefined, which fails the
          // comparison.
          expect(from && resolve(dirname(viewPath), from + '.ts'), `${name} loads ${target}`).toBe(module)
          checked.push(name)
        }
        const setup = /c: ReturnType<typeof (\w+)>/.exec(view)?.[1]
        if (setup) {
          // The page must pass the same setup function to `definePage`; the `\b` keeps a longer
          // name that merely begins alike from matching.
          expect(source, `${name} loads ${target}`).toMatch(new RegExp(`definePage\\(${setup}\\b`))
          checked.push(name)
        }
      }
    }
    // Were the patterns above to stop matching, the loop would compare nothing and pass; these two
    // known pages show that it still finds its views.
    expect(checked).toContain('src/pages/login.ts')
    expect(checked).toContain('src/pages/picgl/picsc/edit.ts')
  })
})
