import {
  AlignmentType,
  BorderStyle,
  Document,
  HeadingLevel,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  VerticalAlign,
  WidthType,
  type INumberingOptions,
  type ISectionOptions,
} from 'docx';
import type { Change } from './char-diff.ts';
import type { Block } from './markdown-docx.ts';

/** A4 in twentieths of a point, with 2.54 cm margins (narrower when two columns share the page). */
const PAGE = { width: 11906, height: 16838 };
const MARGIN = 1440;
const NARROW_MARGIN = 900;
const BODY_SIZE = 24;
const FIRST_LINE_INDENT = BODY_SIZE * 20;
const HEADING_COLOR = '1F3864';
const SIDE_SHADES = { left: 'DDEAFF', right: 'FFE3E3' } as const;

const FONTS = { ascii: 'Times New Roman', hAnsi: 'Times New Roman', eastAsia: '宋体' };
const HEADING_FONTS = { ascii: 'Arial', hAnsi: 'Arial', eastAsia: '黑体' };

export interface Colours {
  removed: string;
  added: string;
}

/** Paragraphs of a plain text, one per line; Chinese paragraphs get the usual two-character indent. */
export function textParagraphs(text: string, chinese: boolean): Paragraph[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(/^[\s\u3000]+|\s+$/g, ''))
    .filter((line) => line !== '')
    .map(
      (line) =>
        new Paragraph({
          children: [new TextRun(line)],
          indent: chinese ? { firstLine: FIRST_LINE_INDENT } : undefined,
        }),
    );
}

/**
 * Paragraphs of a character comparison. `style` says how a change is printed, or that it is left
 * out (a side that shows only one text skips the other's characters).
 */
export function changeParagraphs(
  changes: Change[],
  style: (change: Change) => { color?: string; strike?: boolean } | null,
  chinese: boolean,
): Paragraph[] {
  const lines: TextRun[][] = [[]];
  for (const change of changes) {
    const look = style(change);
    if (!look) continue;
    change.text.split(/\r?\n/).forEach((piece, index) => {
      if (index > 0) lines.push([]);
      if (piece) lines[lines.length - 1].push(new TextRun({ text: piece, color: look.color, strike: look.strike }));
    });
  }
  return lines
    .filter((runs) => runs.length > 0)
    .map((children) => new Paragraph({ children, indent: chinese ? { firstLine: FIRST_LINE_INDENT } : undefined }));
}

export function sectionHeading(text: string): Paragraph {
  return new Paragraph({ heading: HeadingLevel.HEADING_1, children: [new TextRun(text)] });
}

/** Two texts side by side in one borderless-looking table, each under its own heading. */
export function sideBySide(left: { title: string; blocks: Block[] }, right: { title: string; blocks: Block[] }): Table {
  const border = { style: BorderStyle.SINGLE, size: 4, color: 'D9D9D9' };
  const cell = (side: 'left' | 'right', width: number, children: Block[]) =>
    new TableCell({
      width: { size: width, type: WidthType.PERCENTAGE },
      verticalAlign: VerticalAlign.TOP,
      shading: { type: ShadingType.CLEAR, fill: SIDE_SHADES[side], color: 'auto' },
      margins: { top: 120, bottom: 120, left: 160, right: 160 },
      // A cell must hold at least one paragraph.
      children: children.length ? children : [new Paragraph('')],
    });
  const headingCell = (side: 'left' | 'right', width: number, title: string) =>
    cell(side, width, [
      new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun({ text: title, bold: true })] }),
    ]);
  return new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    borders: {
      top: border,
      bottom: border,
      left: border,
      right: border,
      insideHorizontal: border,
      insideVertical: border,
    },
    rows: [
      new TableRow({
        tableHeader: true,
        children: [headingCell('left', 45, left.title), headingCell('right', 55, right.title)],
      }),
      new TableRow({ children: [cell('left', 45, left.blocks), cell('right', 55, right.blocks)] }),
    ],
  });
}

export interface DocumentParts {
  title: string;
  subtitle: string;
  body: Block[];
  numbering: INumberingOptions['config'];
  /** Two texts share the page: give them more of its width. */
  wide: boolean;
}

/** The document around the body: page, fonts, headings and the title block. */
export function wordDocument(parts: DocumentParts): Document {
  const margin = parts.wide ? NARROW_MARGIN : MARGIN;
  const section: ISectionOptions = {
    properties: { page: { size: PAGE, margin: { top: MARGIN, bottom: MARGIN, left: margin, right: margin } } },
    children: [
      new Paragraph({
        heading: HeadingLevel.TITLE,
        alignment: AlignmentType.CENTER,
        children: [new TextRun(parts.title)],
      }),
      new Paragraph({
        alignment: AlignmentType.CENTER,
        spacing: { after: 240 },
        children: [new TextRun({ text: parts.subtitle, color: '7F7F7F', size: 20 })],
      }),
      ...parts.body,
    ],
  };
  const heading = (size: number) => ({
    run: { font: HEADING_FONTS, size, bold: true, color: HEADING_COLOR },
    paragraph: { spacing: { before: 240, after: 120 } },
  });
  return new Document({
    creator: 'Lumaro作文批改',
    title: parts.title,
    numbering: { config: parts.numbering },
    styles: {
      default: {
        document: { run: { font: FONTS, size: BODY_SIZE }, paragraph: { spacing: { line: 360, after: 60 } } },
        title: {
          run: { font: HEADING_FONTS, size: 40, bold: true, color: '000000' },
          paragraph: { spacing: { after: 60 } },
        },
        heading1: heading(32),
        heading2: heading(28),
        heading3: heading(26),
        heading4: heading(24),
        heading5: heading(24),
        heading6: heading(24),
      },
    },
    sections: [section],
  });
}
