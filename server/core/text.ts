/**
 * Texts as the farm stores them. Control characters never reach the database (line breaks and tabs in
 * free text excepted); ear tags are brought to one form, so that look-alikes such as a full-width "Ｇ００１",
 * "G001" with a zero-width space and "G001" are one tag.
 */

// C0 and C1 controls other than tab and line feed; a carriage return goes too (CR LF becomes LF).
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g
// Every control and format character (zero-width spaces and joiners, direction marks, BOM, …).
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}]/gu

/** A text without control characters (tabs and line breaks kept), trimmed. */
export function cleanText(text: string): string {
  return text.replace(CONTROL, '').trim()
}

/** An ear tag in its one form: NFKC, no control or format characters, trimmed. */
export function normalizeTag(text: string): string {
  return text.normalize('NFKC').replace(CONTROL_OR_FORMAT, '').trim()
}

/** A text's length as the app counts it: in characters (code points), so an emoji is one. */
export function textLength(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}
