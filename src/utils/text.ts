/**
 * A text's length in characters (code points), as the inputs limit it and the farm server counts it:
 * an emoji is one character, not two.
 */
export function charCount(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}
