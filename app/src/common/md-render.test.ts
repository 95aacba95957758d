/*
 * Pins what rendered Markdown must contain and what must never come out of it. Single texts go
 * through `renderMarkdown`; lists go through `renderMarkdownBlocks`, which is held to the
 * one-by-one result. The safety cases parse the HTML into a detached element and query its DOM, so
 * they judge the elements that result, not how the string is spelt.
 */
import { describe, expect, it } from 'vitest';
import { markdownThemeStyle, renderMarkdown, renderMarkdownBlocks } from './md-render.ts';

describe('Markdown rendering', () => {
  // Headings are checked in the browser test of the correction road: this test DOM loses them in sanitising.
  it('renders a correction with lists, bold text and tables', () => {
    const html = renderMarkdown(
      '## 总体评价\n写得**很好**。\n\n1. 第一条\n\n| 原文 | 改正 |\n| --- | --- |\n| 在接再厉 | 再接再厉 |',
    );
    expect(html).toContain('<strong>很好</strong>');
    expect(html).toContain('<ol>');
    expect(html).toContain('<td>再接再厉</td>');
  });

  it.each([
    ['a script tag', '<script>alert(1)</script>'],
    ['an event handler', '<img src=x onerror="alert(1)">'],
    ['a javascript link', '[点我](javascript:alert(1))'],
  ])('never lets %s through', (_name, text) => {
    const host = document.createElement('div');
    host.innerHTML = renderMarkdown(text);
    expect(host.querySelector('script, img, [onerror]')).toBeNull();
    expect(host.querySelector('a[href^="javascript"]')).toBeNull();
  });

  it('draws several texts together exactly as it draws each alone', () => {
    const texts = [
      '## 总体评价',
      '写得**很好**，[范文](https://example.com/a?b=1&c=2)。',
      '| 原文 | 改正 |\n| --- | --- |\n| 在接再厉 | 再接再厉 |',
      '1. 第一条',
      '- 要点',
      '> 引用',
      '`代码` <think>先想一想</think>',
      '---',
      '',
    ];
    // Nine texts take the joint sanitising pass; `toEqual` also holds the order and one entry per
    // text.
    expect(renderMarkdownBlocks(texts)).toEqual(texts.map((text) => renderMarkdown(text)));
    // The joint pass starts at two texts, so one or none takes the short way.
    expect(renderMarkdownBlocks(['只一行'])).toEqual([renderMarkdown('只一行')]);
    expect(renderMarkdownBlocks([])).toEqual([]);
  });

  it('lets nothing unsafe through when texts are drawn together', () => {
    const texts = [
      '开头',
      '<script>alert(1)</script>',
      '<img src=x onerror="alert(1)">',
      '[点我](javascript:alert(1))',
      '</div><img src=x onerror=alert(1)>',
    ];
    const drawn = renderMarkdownBlocks(texts);
    // The last text tries to close its wrapper early. Escaped, it stays inside, so five texts give
    // five parts.
    expect(drawn).toHaveLength(texts.length);
    const host = document.createElement('div');
    host.innerHTML = drawn.join('');
    expect(host.querySelector('script, img, [onerror]')).toBeNull();
    expect(host.querySelector('a[href^="javascript"]')).toBeNull();
    // `textContent` undoes the escaping: the script must survive as readable text, not vanish in
    // sanitising.
    expect(host.textContent).toContain('<script>alert(1)</script>');
  });

  it('keeps a reasoning block as readable text', () => {
    const host = document.createElement('div');
    host.innerHTML = renderMarkdown('<think>先想一想</think>结论');
    expect(host.textContent).toContain('<think>先想一想</think>结论');
  });

  it('shows named character references as their characters, and text that only looks like one as typed', () => {
    const host = document.createElement('div');
    host.innerHTML = renderMarkdown(
      '&copy; 2027 &hearts; `&amp;` [链接](https://example.com/?a=1&amp;b=2) &notit; &nosuchname;',
    );
    // Code spans are not decoded, so `&amp;` stays as typed. An unescaped `&notit;` would reach
    // the HTML parser and turn into "¬it;".
    expect(host.textContent?.trim()).toBe('© 2027 ♥ &amp; 链接 &notit; &nosuchname;');
    expect(host.querySelector('a')?.getAttribute('href')).toBe('https://example.com/?a=1&b=2');
  });

  it('gives the host the theme colour', () => {
    expect(markdownThemeStyle()).toEqual({ '--md-theme': '#FF9845' });
  });
});
