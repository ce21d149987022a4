/*
 * Compares the README's example with the real file character for character, final newline
 * included, so both must be edited together.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..', '..')

describe('README', () => {
  it('shows the page example as it stands in src/examples/page.ts, which the typecheck compiles', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8')
    // A missing heading gives -1, leaving one character, so no block is found and the test fails.
    const section = readme.slice(readme.indexOf('## Writing a page'))
    const block = /```ts\n([\s\S]*?)```/.exec(section)?.[1]
    expect(block).toBe(readFileSync(join(root, 'src/examples/page.ts'), 'utf8'))
  })
})
