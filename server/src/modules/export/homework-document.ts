/*
 * Builds two Word documents for a class: the chosen students' essays with their corrections and
 * polishings, and a numbered list of collected sentences. For the first, each student's work
 * becomes a run of blocks whose layout depends on the options and on whether a polishing is there
 * to compare; the runs are joined and handed to wordDocument. One Markdown converter serves all
 * students, and its numbering goes into the document along with the blocks.
 */
import { Paragraph, TextRun, HeadingLevel, type Document } from 'docx';
import { EXPORT_PALETTE, type ExportColorId } from '@lumaro/protocol';
import type { Essay } from '../essay/tables.ts';
import { charDiff } from './char-diff.ts';
import { MarkdownDocx, type Block } from './markdown-docx.ts';
import { changeParagraphs, sectionHeading, sideBySide, textParagraphs, wordDocument } from './word-layout.ts';

type Printed = Pick<Essay, 'title' | 'content' | 'ai' | 'is_cn'>;

export interface StudentWork {
  realname: string;
  correction: Printed;
  /** The finished polishing made from the correction, when there is one. */
  polishing?: Printed;
}

/** Layouts of a class export: 1 one column in order, 2 essay and polishing side by side, 3 merged polishing. */
export interface HomeworkExportOptions {
  yuanwen: boolean;
  pigai: boolean;
  runse: boolean;
  column: 1 | 2 | 3;
  colorId: ExportColorId;
}

/**
 * Picks the layout per student, so one document can mix comparison tables with plain essays when
 * only some students have a polishing.
 */
function studentBlocks(work: StudentWork, options: HomeworkExportOptions, markdown: MarkdownDocx, first: boolean) {
  const { correction } = work;
  const chinese = correction.is_cn !== 0;
  const colours = EXPORT_PALETTE[options.colorId];
  // A polishing with blank text is treated like none at all, so the comparison branches below can
  // rely on having text to compare.
  const polishing = options.runse && work.polishing?.ai.trim() ? work.polishing : undefined;
  const blocks: Block[] = [
    new Paragraph({
      heading: HeadingLevel.HEADING_1,
      pageBreakBefore: !first,
      children: [new TextRun(`${work.realname}\u3000${correction.title || '作文'}`)],
    }),
  ];
  // Both helpers are functions so that only the branch taken builds its blocks; converting the
  // correction unasked would run the shared converter for nothing.
  const essay = () => [sectionHeading('原文'), ...textParagraphs(correction.content, chinese)];
  const correctionBlocks = () =>
    options.pigai && correction.ai.trim() ? [sectionHeading('批改'), ...markdown.convert(correction.ai)] : [];

  // Both columns come from one diff: returning null drops a change from that side. For 一名 against
  // 一位, the left keeps 名 in the removed colour and the right keeps 位 in the added colour.
  if (options.column === 2 && polishing) {
    const changes = charDiff(correction.content, polishing.ai);
    const left = changeParagraphs(
      changes,
      (c) => (c.kind === 'added' ? null : { color: c.kind === 'removed' ? colours.removed : undefined }),
      chinese,
    );
    const right = changeParagraphs(
      changes,
      (c) => (c.kind === 'removed' ? null : { color: c.kind === 'added' ? colours.added : undefined }),
      chinese,
    );
    blocks.push(sideBySide({ title: '原文', blocks: left }, { title: '润色', blocks: right }), ...correctionBlocks());
  } else if (options.column === 3 && polishing) {
    // Here both kinds of change stay in one text, so removals are struck through as well as
    // coloured. The essay is not printed separately, whatever yuanwen says, since the merged text
    // already contains it.
    const merged = changeParagraphs(
      charDiff(correction.content, polishing.ai),
      (c) =>
        c.kind === 'removed'
          ? { color: colours.removed, strike: true }
          : c.kind === 'added'
            ? { color: colours.added }
            : {},
      chinese,
    );
    blocks.push(...correctionBlocks(), sectionHeading('润色对比'), ...merged);
  } else {
    // Without a polishing the comparison layouts print the essay plainly.
    if (options.yuanwen || options.column !== 1) blocks.push(...essay());
    // The correction is still subject to pigai here, so a student with no correction text and no
    // polishing may get only the heading.
    blocks.push(...correctionBlocks());
    if (polishing) blocks.push(sectionHeading('润色'), ...textParagraphs(polishing.ai, chinese));
  }
  return blocks;
}

/** The selected students' work of one homework, each starting on its own page. */
export function homeworkDocument(title: string, works: StudentWork[], options: HomeworkExportOptions): Document {
  const markdown = new MarkdownDocx();
  // All blocks must be built before markdown.numbering is read below, as conversion happens in
  // this step. Only the first student goes without a page break, which avoids an empty opening
  // page.
  const body = works.flatMap((work, i) => studentBlocks(work, options, markdown, i === 0));
  return wordDocument({
    title: title || '班级作业',
    subtitle: `班级作业 · ${works.length}人`,
    body,
    numbering: markdown.numbering,
    wide: options.column === 2,
  });
}

/** The sentences collected for a homework, each with the student it came from. */
export function collectionDocument(title: string, entries: { content: string; realname: string }[]): Document {
  // Numbers follow the order of the entries, starting at 1; an entry without a name is printed
  // without the grey credit.
  const body: Block[] = entries.map(
    (entry, i) =>
      new Paragraph({
        spacing: { after: 160 },
        children: [
          new TextRun({ text: `${i + 1}. `, bold: true }),
          new TextRun(entry.content),
          ...(entry.realname ? [new TextRun({ text: `\u3000——${entry.realname}`, color: '7F7F7F' })] : []),
        ],
      }),
  );
  // With no entries the body is a single empty paragraph, and the subtitle counts 0.
  return wordDocument({
    title: `${title || '班级作业'} 好句收藏`,
    subtitle: `共${entries.length}句`,
    body: body.length ? body : [new Paragraph('')],
    numbering: [],
    wide: false,
  });
}
