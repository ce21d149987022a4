import DOMPurify from 'dompurify'

let hooked = false

/** A start tag with its attributes; a quoted value may hold ">". */
const START_TAG = /<[a-zA-Z][^\s/>]*(?:[\s/]+[^\s/>=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?)*[\s/]*>/g
/** The next attribute of a start tag: the blanks (or slashes) before it, its name, its value. */
const ATTRIBUTE = /([\s/]+)([^\s/>=]+)(\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?/y

/**
 * The markup without its event-handler attributes, before any parser sees it. The browser reports
 * every handler attribute it parses under the app's security policy, even in a document that never
 * runs it; taking them out first keeps those reports away. The sanitiser still removes whatever this
 * misses, so this pass is about quiet, not safety. Every attribute whose name starts with "on" goes.
 */
export function dropHandlerAttributes(html: string): string {
  return html.replace(START_TAG, (tag) => {
    let at = /^<[^\s/>]*/.exec(tag)![0].length
    let kept = tag.slice(0, at)
    ATTRIBUTE.lastIndex = at
    for (let m = ATTRIBUTE.exec(tag); m; m = ATTRIBUTE.exec(tag)) {
      if (!/^on/i.test(m[2])) kept += m[0]
      at = ATTRIBUTE.lastIndex
    }
    return kept + tag.slice(at)
  })
}

/**
 * Markup from the server (agreements, release notes) made safe to show: no script, no event handler,
 * no "javascript:" address, no style sheet, frame or form; links open outside the app. Where there is
 * no document to parse it with, nothing is shown rather than the raw markup.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  if (!DOMPurify.isSupported) return ''
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify.sanitize(dropHandlerAttributes(html), {
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'frame',
      'object',
      'embed',
    ],
    ADD_ATTR: ['target'],
  })
}
