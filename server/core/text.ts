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

// What reads as nothing or is not a letter anyone can read: every default-ignorable code point (variation
// selectors, the combining grapheme joiner, Hangul fillers, …), private-use characters, line and paragraph
// separators and the blank Braille pattern.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Co}\p{Zl}\p{Zp}\u2800]/gu

/**
 * One letter case for every script. The database compares ASCII letters without their case; every other
 * letter is kept in its capital form ("ä" as "Ä", "σ" as "Σ", "д" as "Д"), where that is a single letter.
 */
function foldCase(text: string): string {
  let out = ''
  for (const c of text) {
    if (c <= '\u007f') out += c
    else {
      const upper = c.toUpperCase()
      out += [...upper].length === 1 ? upper : c
    }
  }
  return out
}

/** Whether a text holds a lone surrogate (a broken character no keyboard types). */
export function hasLoneSurrogate(text: string): boolean {
  return /\p{Cs}/u.test(text)
}

/**
 * An ear tag in its one form: NFKC, no control, format or invisible characters, one letter case for
 * every script, trimmed.
 */
export function normalizeTag(text: string): string {
  return foldCase(text.normalize('NFKC').replace(CONTROL_OR_FORMAT, '').replace(INVISIBLE, '')).trim()
}

/** An account name without control, format or invisible characters, trimmed (NFKC). */
export function cleanName(text: string): string {
  return text.normalize('NFKC').replace(CONTROL_OR_FORMAT, '').replace(INVISIBLE, '').trim()
}

/** A text's length as the app counts it: in characters (code points), so an emoji is one. */
export function textLength(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}
