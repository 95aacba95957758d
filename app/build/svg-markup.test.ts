import { describe, expect, it } from 'vitest';
import { inlineSvg } from './svg-markup.ts';

const ICON = `<?xml version="1.0"?>
<!-- drawn for the home screen -->
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <defs>
    <linearGradient id="g"><stop offset="0" stop-color="#fff"/></linearGradient>
    <path id="leaf" d="M0 0h4"/>
  </defs>
  <rect width="64" height="64" fill="url(#g)"/>
  <use href="#leaf"/><use xlink:href="#leaf"/>
  <a href="#elsewhere">x</a>
</svg>
`;

describe('an SVG file as markup in the page', () => {
  it('gives its ids and their references the picture name, and nothing else', () => {
    const markup = inlineSvg(ICON, 'tool-riji');
    expect(markup).toContain('id="tool-riji-g"');
    expect(markup).toContain('fill="url(#tool-riji-g)"');
    expect(markup).toContain('<use href="#tool-riji-leaf"/><use xlink:href="#tool-riji-leaf"/>');
    expect(markup).toContain('<a href="#elsewhere">');
    expect(markup).not.toMatch(/id="g"|url\(#g\)/);
  });

  it('keeps two pictures with the same ids apart in one document', () => {
    const page = document.createElement('div');
    page.innerHTML = inlineSvg(ICON, 'tool-riji') + inlineSvg(ICON, 'tool-zuowen');
    const ids = [...page.querySelectorAll('[id]')].map((element) => element.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(page.querySelectorAll('svg rect')[1].getAttribute('fill')).toBe('url(#tool-zuowen-g)');
  });

  it('drops the declaration, comments and blank space between tags, and hides the picture from screen readers', () => {
    const markup = inlineSvg(ICON, 'a b');
    expect(markup.startsWith('<svg data-picture="a-b" aria-hidden="true" focusable="false" xmlns=')).toBe(true);
    expect(markup).not.toMatch(/<\?xml|<!--|>\s+</);
  });

  it('refuses a file that is not an SVG picture', () => {
    expect(() => inlineSvg('<html></html>', 'page')).toThrow('page.svg');
  });
});
