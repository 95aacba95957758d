/*
 * Tests the Markdown conversion end to end: the source is converted, packed into a real .docx and
 * read back, so the assertions see what the file holds, not the block objects. `render` converts
 * before it reads `numbering`, because converting is what records the list starts.
 */
import { Packer } from 'docx';
import { strFromU8, unzipSync } from 'fflate';
import { expect, it } from 'vitest';
import { readDocx } from './docx-reader.ts';
import { MarkdownDocx } from './markdown-docx.ts';
import { wordDocument } from './word-layout.ts';

async function render(source: string) {
  const markdown = new MarkdownDocx();
  const body = markdown.convert(source);
  const file = await Packer.toBuffer(
    wordDocument({ title: 't', subtitle: 's', body, numbering: markdown.numbering, wide: false }),
  );
  return { ...readDocx(file), numberingXml: strFromU8(unzipSync(file)['word/numbering.xml']) };
}

it('keeps raw HTML, quotes, code and tables as readable text, never as markup', async () => {
  const doc = await render(
    [
      '> 引用**重点**',
      '',
      '<b>不是粗体</b>',
      '',
      '```',
      'let a = 1',
      '```',
      '',
      '| 项目 | 得分 |',
      '| --- | --- |',
      '| 内容 | 30 |',
    ].join('\n'),
  );
  // The title and subtitle paragraphs come first, so the body begins at index 2.
  const body = doc.paragraphs.slice(2);
  expect(body.map((p) => [p.text, p.inTable])).toEqual([
    ['引用重点', false],
    ['<b>不是粗体</b>', false],
    ['let a = 1', false],
    ['项目', true],
    ['得分', true],
    ['内容', true],
    ['30', true],
  ]);
  expect(body[0].runs.find((r) => r.text === '重点')?.bold).toBe(true);
  expect(body[1].runs.every((r) => !r.bold)).toBe(true);
});

it('numbers each list on its own and honours a list that starts later', async () => {
  const doc = await render(['1. 一', '2. 二', '', '段落', '', '3. 三', '4. 四'].join('\n'));
  const numIds = [...doc.xml.matchAll(/<w:numId w:val="(\d+)"\/>/g)].map((m) => m[1]);
  // Four items give four references: the first two share one id and the last two another, so the
  // second list does not continue the first.
  expect(numIds).toHaveLength(4);
  expect(numIds[0]).toBe(numIds[1]);
  expect(numIds[2]).toBe(numIds[3]);
  expect(numIds[0]).not.toBe(numIds[2]);
  expect(doc.numberingXml).toContain('<w:start w:val="3"/>');
});

it('turns a line break inside a paragraph into a break, not a new paragraph', async () => {
  const doc = await render('第一行\n第二行');
  // The break adds no text when read back, so the lines appear joined; the XML check below proves
  // that the break exists.
  expect(doc.paragraphs.slice(2).map((p) => p.text)).toEqual(['第一行第二行']);
  expect(doc.xml).toMatch(/第一行<\/w:t><\/w:r><w:r><w:br\/><\/w:r>/);
});
