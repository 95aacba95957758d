import { decodeHTMLStrict as libraryDecode, encodeHTML } from 'entities';
import { describe, expect, it } from 'vitest';
import { decodeHTMLStrict } from './named-entities.ts';

/** Every name the library writes for a character: one for each code point that has any. */
function namesOfEveryCharacter(): string[] {
  let text = '';
  for (let code = 0x20; code < 0x20000; code++) if (code < 0xd800 || code > 0xdfff) text += String.fromCodePoint(code);
  return [...new Set(encodeHTML(text).match(/&[A-Za-z][A-Za-z0-9]*;/g))];
}

describe('named character references decoded by the page', () => {
  it('decodes every name the library knows for a character as the library does', () => {
    const names = namesOfEveryCharacter();
    expect(names.length).toBeGreaterThan(1000);
    const differing = names.filter((name) => decodeHTMLStrict(name) !== libraryDecode(name));
    expect(differing).toEqual([]);
  });

  it.each([
    ['&amp;', '&'],
    ['&AMP;', '&'],
    ['&semi;', ';'],
    ['&nbsp;', '\u00a0'],
    // Two code points, and one beyond the first plane.
    ['&NotEqualTilde;', '\u2242\u0338'],
    ['&Afr;', '\u{1d504}'],
    // Legacy names without their ';' are not read out of a longer name.
    ['&notit;', '&notit;'],
    ['&ampx;', '&ampx;'],
    ['&copy1;', '&copy1;'],
    ['&Amp;', '&Amp;'],
    ['&nosuchname;', '&nosuchname;'],
    // Only a single reference is Markdown's question; anything else comes back untouched.
    ['&#169;', '&#169;'],
    ['&amp; &lt;', '&amp; &lt;'],
    ['<b>&amp;</b>', '<b>&amp;</b>'],
    ['amp;', 'amp;'],
  ])('%s → %j, as the library has it', (text, decoded) => {
    expect(decodeHTMLStrict(text)).toBe(decoded);
    if (/^&[A-Za-z][A-Za-z0-9]*;$/.test(text)) expect(libraryDecode(text)).toBe(decoded);
  });
});
