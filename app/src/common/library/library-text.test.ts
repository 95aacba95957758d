/*
 * Pins how essay text is split into a title and the rest, for the list preview and the detail
 * body, along with the whitespace rules of `formatBody`.
 */
import { describe, expect, it } from 'vitest';
import { essayDetail, formatBody, listedEssay } from './library-text.ts';

describe('library list title', () => {
  // The second case loses its space in the title, so the title is no longer found in the text and
  // stays in the preview.
  it.each([
    ['bold title', '**我的妈妈**\n妈妈很爱我。', { title: '我的妈妈', preview: '妈妈很爱我。' }],
    [
      'bold with spaces and marks',
      '# **我的 妈妈**\\n妈妈*很爱*我。',
      { title: '我的妈妈', preview: ' 我的 妈妈妈妈很爱我。' },
    ],
    [
      'no bold, no line break: first 20 characters without spaces',
      '春天 来了小草绿了花儿开了燕子飞回来了我们去郊游吧真开心',
      {
        title: '春天来了小草绿了花儿开了燕子飞回来了我们',
        preview: '春天 来了小草绿了花儿开了燕子飞回来了我们去郊游吧真开心',
      },
    ],
    ['backslash-n ends the title', '秋天\\n树叶黄了。title', { title: '秋天', preview: '树叶黄了。' }],
    ['empty text', '', { title: '', preview: '' }],
  ])('%s', (_, ai, expected) => {
    expect(listedEssay(ai)).toEqual(expected);
  });
});

describe('library detail', () => {
  // Taking out the title leaves `****` before the line feed; once the asterisks go, that empty
  // line is still indented.
  it('shows the bold title above the indented paragraphs, an empty first line included', () => {
    expect(essayDetail('**我的妈妈**\n妈妈很爱我。')).toEqual({
      title: '我的妈妈',
      body: '    \n    妈妈很爱我。\n',
    });
  });

  // The cut at the line feed leaves `春天 来了\\n真好`, the cut at backslash-n leaves `春天 来了`, then the
  // space goes.
  it('takes the first line, then the text before backslash-n, as the title when nothing is bold', () => {
    expect(essayDetail('春天 来了\\n真好\n第二段')).toMatchObject({ title: '春天来了' });
  });

  it('gives an empty title for text that starts with a line feed', () => {
    expect(essayDetail('\n没有题目的文章').title).toBe('');
  });

  it.each([
    ['runs of line feeds and tabs become one line feed', 'a\n\n\nb\tc', '    a\n    b\n    c\n'],
    ['pairs of spaces go, left to right: three leave one, four none', 'a   b    c', '    a bc\n'],
    ['the last line ends in a line feed too', 'x', '    x\n'],
  ])('%s', (_, body, expected) => {
    expect(formatBody(body)).toBe(expected);
  });
});
