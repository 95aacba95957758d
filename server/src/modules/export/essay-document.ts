import type { Document } from 'docx';
import { EXPORT_PALETTE, type ExportColorId, type ExportColumn, ESSAY_TYPE } from '@lumaro/protocol';
import type { Essay } from '../essay/tables.ts';
import { charDiff } from './char-diff.ts';
import { MarkdownDocx, type Block } from './markdown-docx.ts';
import { changeParagraphs, sectionHeading, sideBySide, textParagraphs, wordDocument } from './word-layout.ts';

export interface EssayExportOptions {
  yuanwen: boolean;
  column: ExportColumn;
  colorId: ExportColorId;
}

type ExportedEssay = Pick<Essay, 'title' | 'content' | 'ai' | 'type' | 'special' | 'is_cn' | 'createtime'>;

const ESSAY_HEADING = '原文';
const kindName = (essay: Pick<Essay, 'type'>) => (essay.type === ESSAY_TYPE.polishing ? '润色' : '批改');

/** Whether there is anything to print for these options. */
export function hasExportableContent(essay: ExportedEssay, options: EssayExportOptions): boolean {
  return essay.ai.trim() !== '' || (options.yuanwen && essay.content.trim() !== '');
}

/**
 * One essay as a Word document. Layouts: 0 and 1 one column (essay, then result); 2 the essay and
 * its polishing side by side with removed and added characters coloured; 3 one merged text with
 * removals struck through; 4 both side by side, plain. The comparison layouts need a polishing;
 * a correction falls back to the plain layout of the same shape.
 */
export function essayDocument(essay: ExportedEssay, options: EssayExportOptions): Document {
  const chinese = essay.is_cn !== 0;
  const markdown = new MarkdownDocx();
  const polishing = essay.type === ESSAY_TYPE.polishing;
  const hasResult = essay.ai.trim() !== '';
  const resultBlocks = (): Block[] => (polishing ? textParagraphs(essay.ai, chinese) : markdown.convert(essay.ai));
  const colours = EXPORT_PALETTE[options.colorId];
  // Without a result there is nothing to compare: the essay alone, in one column.
  const column = hasResult ? options.column : 1;

  let body: Block[];
  let wide = false;
  if (column === 2 || column === 4) {
    wide = true;
    const compare = column === 2 && polishing;
    const changes = compare ? charDiff(essay.content, essay.ai) : [];
    const left = compare
      ? changeParagraphs(
          changes,
          (c) => (c.kind === 'added' ? null : { color: c.kind === 'removed' ? colours.removed : undefined }),
          chinese,
        )
      : textParagraphs(essay.content, chinese);
    const right = compare
      ? changeParagraphs(
          changes,
          (c) => (c.kind === 'removed' ? null : { color: c.kind === 'added' ? colours.added : undefined }),
          chinese,
        )
      : resultBlocks();
    body = [sideBySide({ title: ESSAY_HEADING, blocks: left }, { title: kindName(essay), blocks: right })];
  } else if (column === 3 && polishing) {
    const merged = changeParagraphs(
      charDiff(essay.content, essay.ai),
      (c) =>
        c.kind === 'removed'
          ? { color: colours.removed, strike: true }
          : c.kind === 'added'
            ? { color: colours.added }
            : {},
      chinese,
    );
    body = [sectionHeading(`${kindName(essay)}对比`), ...merged];
  } else {
    body = [];
    if (options.yuanwen || !hasResult)
      body.push(sectionHeading(ESSAY_HEADING), ...textParagraphs(essay.content, chinese));
    if (hasResult) body.push(sectionHeading(kindName(essay)), ...resultBlocks());
  }

  return wordDocument({
    title: essay.title || '作文',
    subtitle: [`作文${kindName(essay)}`, essay.special ? 'Pro' : '', essay.createtime.slice(0, 10)]
      .filter(Boolean)
      .join(' · '),
    body,
    numbering: markdown.numbering,
    wide,
  });
}

const UNSAFE_IN_NAME = /[\\/:*?"<>|\p{Cc}\p{Cf}]/gu;
const NAME_MAX_CHARS = 40;

/** "<title>-批改.docx": what a teacher sees in the downloads folder; safe on every file system. */
export function essayFileName(essay: Pick<Essay, 'title' | 'type'>, column: ExportColumn): string {
  const title = Array.from(essay.title.replace(UNSAFE_IN_NAME, '').replace(/\s+/g, ' ').trim())
    .slice(0, NAME_MAX_CHARS)
    .join('')
    .replace(/^\.+/, '');
  const kind = column === 2 || column === 3 ? '对比' : kindName(essay);
  return `${title || '作文'}-${kind}.docx`;
}
