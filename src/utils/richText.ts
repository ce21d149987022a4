import DOMPurify from 'dompurify'

let hooked = false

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
  return DOMPurify.sanitize(html, {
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
