/*
 * Feeds small pieces of markup to dropHandlerAttributes and compares the whole returned string,
 * which pins what must stay as well as what goes.
 */
import { describe, expect, it } from 'vitest'
import { dropHandlerAttributes } from './richText'

// Only the start of the name decides, in either case: one="2" goes, data-on="1" stays.
describe('handler attributes are taken out before the markup is parsed', () => {
  it.each([
    ['<p onclick="a()">x</p>', '<p>x</p>'],
    ["<img src=x onerror='a()'>", '<img src=x>'],
    ['<img src=x ONERROR=a()>', '<img src=x>'],
    ['<svg/onload=a()>', '<svg>'],
    ['<br/>', '<br/>'],
    ['<a title="1 > 0" onclick="a()" href="/x">y</a>', '<a title="1 > 0" href="/x">y</a>'],
    ['<a title="x onclick=y">t</a>', '<a title="x onclick=y">t</a>'],
    ['<p>on=1 and onclick="a()" as text</p>', '<p>on=1 and onclick="a()" as text</p>'],
    ['<input disabled onfocus=a() autofocus>', '<input disabled autofocus>'],
    ['<p data-on="1" one="2">x</p>', '<p data-on="1">x</p>'],
  ])('%s', (markup, expected) => {
    // Exact equality also covers the separator, which goes with its attribute: the slash in
    // svg/onload=a() disappears too.
    expect(dropHandlerAttributes(markup)).toBe(expected)
  })
})
