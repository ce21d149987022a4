import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const reports = join(import.meta.dirname, '..', 'test-results', 'axe')

/**
 * Where the app must keep colours it was given: the title bar (its white title and button on the
 * brand blue), the tab bar's grey and blue labels, and the home page's blue notice line. Their
 * contrast is measured and reported, but it does not fail a screen.
 */
export const FIXED_COLOURS = ['.title-bar', '.tab-bar', '.home-notice']

/** Rules a screen must pass whatever axe's impact for them: zoom, and the page's landmarks and headings. */
const ALWAYS_RULES = ['meta-viewport', 'landmark-one-main', 'heading-order', 'page-has-heading-one']

/** The smallest touch target, in CSS pixels, of anything a finger taps. */
export const MIN_TARGET = 44

export interface Finding {
  rule: string
  impact: string
  help: string
  /** The elements concerned, as selectors, with axe's summary for each. */
  nodes: { target: string; summary: string }[]
}

export interface Audit {
  /** What fails the screen: serious and critical violations, and any breach of ALWAYS_RULES. */
  failures: Finding[]
  /** Every violation axe found, fixed colours left out. */
  violations: Finding[]
  /** Contrast shortfalls of the fixed colours, for the record. */
  fixedColours: Finding[]
  /** Tap targets smaller than MIN_TARGET in either direction. */
  smallTargets: { target: string; width: number; height: number }[]
}

interface AxeResult {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[]; failureSummary?: string }[]
}

function findings(results: AxeResult[]): Finding[] {
  return results.map((r) => ({
    rule: r.id,
    impact: r.impact ?? 'unknown',
    help: r.help,
    nodes: r.nodes.map((n) => ({
      target: n.target.map(String).join(' '),
      summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
    })),
  }))
}

/**
 * Runs axe-core 4 on what the page shows now, and measures the tap targets. Toasts are left out:
 * they come and go on their own and carry no control.
 */
export async function audit(page: Page, name?: string): Promise<Audit> {
  // Evaluated through the browser's debugging channel: the app's Content-Security-Policy refuses an
  // inline script tag, as it should.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const { all, fixed } = await page.evaluate(async (fixedColours) => {
    const axe = (window as unknown as { axe: any }).axe
    const exclude = ['.van-toast', ...fixedColours.map((s) => [s])]
    const options = { resultTypes: ['violations'] }
    const all = await axe.run(
      { exclude: [['.van-toast']] },
      { ...options, rules: { 'color-contrast': { enabled: false } } },
    )
    const contrast = await axe.run({ exclude }, { ...options, runOnly: ['color-contrast'] })
    const present = fixedColours.filter((s) => document.querySelector(s))
    const fixed = present.length
      ? await axe.run(
          { include: present.map((s) => [s]), exclude: [['.van-toast']] },
          { ...options, runOnly: ['color-contrast'] },
        )
      : { violations: [] }
    return { all: [...all.violations, ...contrast.violations], fixed: fixed.violations }
  }, FIXED_COLOURS)
  const violations = [...findings(all), ...(await mainLandmark(page)), ...(await sharedNames(page))]
  const smallTargets = await measureTargets(page)
  const result: Audit = {
    violations,
    failures: violations.filter(
      (v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS_RULES.includes(v.rule),
    ),
    fixedColours: findings(fixed),
    smallTargets,
  }
  if (name) {
    mkdirSync(reports, { recursive: true })
    writeFileSync(join(reports, `${name}.json`), JSON.stringify(result, null, 2))
  }
  return result
}

/**
 * The screen has one main landmark a screen reader can reach (axe lets a page pass with more, or
 * with none behind any dialog); a full-screen modal layer stands for the screen instead.
 */
async function mainLandmark(page: Page): Promise<Finding[]> {
  const mains = await page.evaluate(() => {
    const reachable = (el: Element) =>
      el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]')
    if (Array.from(document.querySelectorAll('[aria-modal="true"]')).some(reachable)) return 1
    return Array.from(document.querySelectorAll('main, [role="main"]')).filter(reachable).length
  })
  if (mains === 1) return []
  return [
    {
      rule: 'one-main',
      impact: 'serious',
      help: 'The screen must have exactly one main landmark',
      nodes: [{ target: 'main', summary: `${mains} main landmarks` }],
    },
  ]
}

/**
 * A label or description named by id must be the only element with that id, or a control may be
 * read out under another one's name (axe no longer checks ids for uniqueness).
 */
async function sharedNames(page: Page): Promise<Finding[]> {
  const shared = await page.evaluate(() => {
    const referenced = new Set<string>()
    for (const el of Array.from(
      document.querySelectorAll('[aria-labelledby], [aria-describedby], label[for]'),
    )) {
      for (const attr of ['aria-labelledby', 'aria-describedby', 'for'])
        for (const id of (el.getAttribute(attr) ?? '').split(/\s+/)) if (id) referenced.add(id)
    }
    return Array.from(referenced).filter(
      (id) => document.querySelectorAll(`[id="${CSS.escape(id)}"]`).length > 1,
    )
  })
  return shared.length
    ? [
        {
          rule: 'unique-label-ids',
          impact: 'serious',
          help: 'Ids that name or describe a control must be unique',
          nodes: shared.map((id) => ({ target: `#${id}`, summary: 'used by more than one element' })),
        },
      ]
    : []
}

/**
 * Every visible thing a finger taps (buttons, links, tappable rows, the controls of a form): its box
 * on screen, where it is smaller than MIN_TARGET. A field's input counts by its row, which takes the tap.
 */
function measureTargets(page: Page) {
  return page.evaluate((min) => {
    const selector = 'button, a[href], [role="button"], [role="tab"], [role="link"], input, textarea, select'
    const small: { target: string; width: number; height: number }[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('.van-toast, [aria-hidden="true"]')) continue
      // A control inside its label (or a cell) is tapped anywhere on it.
      const box = (el.closest('label, .van-cell, .van-search__content') ?? el).getBoundingClientRect()
      const style = getComputedStyle(el)
      if (!box.width || !box.height || style.visibility === 'hidden' || el.closest('[inert]')) continue
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)
      small.push({
        target: `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${name}"`,
        width: Math.round(box.width),
        height: Math.round(box.height),
      })
    }
    return small
  }, MIN_TARGET)
}

/** A one-line account of what fails, for a test's message. */
export function describeFailures(audit: Audit): string {
  return audit.failures
    .map((f) => `${f.impact} ${f.rule}: ${f.help} (${f.nodes.map((n) => n.target).join(', ')})`)
    .join('\n')
}
