/*
 * Walks markdown-it's flat token stream once and emits docx paragraphs and tables in source order.
 * Open and close tokens mostly just change state (heading level, quote depth, a stack of lists),
 * and the `inline` token between them becomes a block styled from that state. A table is cut out
 * of the stream and built apart. The list starts met on the way stay on the instance, so
 * `numbering` must be read after the last `convert` and go into the same document as the blocks.
 */
import {
  AlignmentType,
  BorderStyle,
  HeadingLevel,
  LevelFormat,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
  type INumberingOptions,
  type ParagraphChild,
} from 'docx';
import MarkdownIt from 'markdown-it';

export type Block = Paragraph | Table;

// Raw HTML stays text: a result is shown to a teacher as written, never interpreted.
const markdown = new MarkdownIt({ html: false, linkify: false, breaks: true });
type Token = ReturnType<typeof markdown.parse>[number];

// The section heading above a result is Heading 1; the result's own top level sits under it.
const HEADINGS = [
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
  HeadingLevel.HEADING_5,
  HeadingLevel.HEADING_6,
] as const;

const BULLET_REFERENCE = 'md-bullet';
/**
 * Names one definition per start number; lists with the same start share it and differ by their
 * instance.
 */
const orderedReference = (start: number) => `md-ordered-${start}`;
/**
 * In twentieths of a point, so 420 moves the text 21 pt per nesting level.
 */
const LIST_INDENT = 420;
const CODE_FONT = { ascii: 'Consolas', hAnsi: 'Consolas', eastAsia: '等线' };
const QUOTE_COLOR = '595959';

interface RunStyle {
  bold?: boolean;
  italics?: boolean;
  strike?: boolean;
  code?: boolean;
}

interface ListFrame {
  ordered: boolean;
  reference: string;
  instance: number;
  /** Whether the current item already has its numbered first paragraph. */
  itemStarted: boolean;
}

function runsOf(inline: Token, base: RunStyle = {}): ParagraphChild[] {
  const runs: ParagraphChild[] = [];
  // Works on a copy, because the tokens below switch it on and off while `base` must keep the
  // surrounding style.
  const style: RunStyle = { ...base };
  for (const token of inline.children ?? []) {
    switch (token.type) {
      case 'text':
      case 'html_inline':
        if (token.content) runs.push(textRun(token.content, style));
        break;
      case 'code_inline':
        runs.push(textRun(token.content, { ...style, code: true }));
        break;
      case 'strong_open':
      case 'strong_close':
        // Closing falls back to the base style: in a header cell, whose base is bold, the text
        // after `**x**` stays bold.
        style.bold = token.type === 'strong_open' || base.bold;
        break;
      case 'em_open':
      case 'em_close':
        style.italics = token.type === 'em_open' || base.italics;
        break;
      case 's_open':
      case 's_close':
        style.strike = token.type === 's_open';
        break;
      case 'softbreak':
      case 'hardbreak':
        // The parser still reports a single newline as a softbreak, since its `breaks` option acts
        // in the HTML renderer, which is not used here. Both kinds therefore have to be handled.
        runs.push(new TextRun({ break: 1 }));
        break;
      case 'image':
        // For an image, `content` is the alt text; the picture itself is not embedded.
        if (token.content) runs.push(textRun(token.content, style));
        break;
      default:
        // Links keep their text (their children arrive as text tokens); the target is not printed.
        break;
    }
  }
  return runs;
}

function textRun(text: string, style: RunStyle): TextRun {
  return new TextRun({
    text,
    bold: style.bold,
    italics: style.italics,
    strike: style.strike,
    ...(style.code ? { font: CODE_FONT, shading: { type: ShadingType.CLEAR, fill: 'F2F2F2', color: 'auto' } } : {}),
  });
}

/**
 * Turns a correction's Markdown into Word blocks: headings, bullet and numbered lists (nested),
 * bold, italics, quotes, code, rules and tables. Lists are numbered by Word itself, so the
 * document stays editable; `numbering` lists the definitions the blocks refer to.
 */
export class MarkdownDocx {
  private readonly starts = new Set<number>();
  /**
   * Runs on across `convert` calls, so no two lists of one converter get the same instance number.
   */
  private lists = 0;

  get numbering(): INumberingOptions['config'] {
    // A nested list looks up its own definition at its own depth, so the start is set on all nine
    // levels: a list starting at 3 inside another list uses level 1 of `md-ordered-3`.
    const levels = (format: (typeof LevelFormat)[keyof typeof LevelFormat], text: (l: number) => string, start = 1) =>
      Array.from({ length: 9 }, (_, level) => ({
        level,
        format,
        text: text(level),
        start,
        alignment: AlignmentType.LEFT,
        style: { paragraph: { indent: { left: LIST_INDENT * (level + 1), hanging: LIST_INDENT } } },
      }));
    // The three signs repeat with depth: level 3 gives 3 % 3 = 0, the first sign again.
    const bullets = ['●', '○', '■'];
    return [
      {
        reference: BULLET_REFERENCE,
        levels: levels(LevelFormat.BULLET, (level) => bullets[level % bullets.length]),
      },
      ...[...this.starts].map((start) => ({
        reference: orderedReference(start),
        levels: levels(LevelFormat.DECIMAL, (level) => `%${level + 1}.`, start),
      })),
    ];
  }

  convert(source: string): Block[] {
    const tokens = markdown.parse(source, {});
    const blocks: Block[] = [];
    const lists: ListFrame[] = [];
    let quoteDepth = 0;
    let headingLevel: number | null = null;
    // Results often start at "##"; whatever their top level is, it becomes the first one here.
    const topLevel = Math.min(7, ...tokens.filter((t) => t.type === 'heading_open').map((t) => Number(t.tag.slice(1))));

    for (let i = 0; i < tokens.length; i++) {
      const token = tokens[i];
      switch (token.type) {
        case 'heading_open':
          // With `##` as the top level, `##` gets index 0 (Heading 2) and `####` index 2 (Heading
          // 4). If a text uses both `#` and `######`, 6 - 1 = 5 is capped at 4, Heading 6.
          headingLevel = Math.min(Number(token.tag.slice(1)) - topLevel, HEADINGS.length - 1);
          break;
        case 'heading_close':
          headingLevel = null;
          break;
        case 'bullet_list_open':
        case 'ordered_list_open': {
          const ordered = token.type === 'ordered_list_open';
          // The parser sets `start` only when it differs from 1, hence the default. A list written
          // from `0.` is numbered from 1 as well.
          const start = ordered ? Number(token.attrGet('start') ?? 1) || 1 : 1;
          if (ordered) this.starts.add(start);
          lists.push({
            ordered,
            reference: ordered ? orderedReference(start) : BULLET_REFERENCE,
            instance: ++this.lists,
            itemStarted: false,
          });
          break;
        }
        case 'bullet_list_close':
        case 'ordered_list_close':
          // The enclosing list's frame is on top again with `itemStarted` still true, so text
          // after a nested list continues the outer item instead of taking a new number.
          lists.pop();
          break;
        case 'list_item_open':
          if (lists.length) lists[lists.length - 1].itemStarted = false;
          break;
        case 'blockquote_open':
          quoteDepth++;
          break;
        case 'blockquote_close':
          quoteDepth--;
          break;
        case 'inline': {
          // Quoted text is italic wherever it stands, but the bar and grey colour come from
          // `paragraph`, so a quoted heading or list item gets just the italics.
          const children = runsOf(token, quoteDepth ? { italics: true } : {});
          // Compared with null because 0 is a valid index, the top heading.
          if (headingLevel !== null) {
            blocks.push(new Paragraph({ heading: HEADINGS[headingLevel], children }));
          } else if (lists.length) {
            const frame = lists[lists.length - 1];
            const level = lists.length - 1;
            // A number goes on the first paragraph of an item. Later ones are indented to the same
            // text edge, 420 * 2 = 840 at level 1; with numbering, Word would count them as new
            // items.
            blocks.push(
              frame.itemStarted
                ? new Paragraph({ children, indent: { left: LIST_INDENT * (level + 1) } })
                : new Paragraph({
                    children,
                    numbering: { reference: frame.reference, level, instance: frame.instance },
                  }),
            );
            frame.itemStarted = true;
          } else {
            blocks.push(this.paragraph(children, quoteDepth));
          }
          break;
        }
        case 'fence':
        case 'code_block':
          blocks.push(...codeBlock(token.content));
          break;
        case 'hr':
          blocks.push(
            new Paragraph({ border: { bottom: { style: BorderStyle.SINGLE, size: 6, color: 'BFBFBF', space: 1 } } }),
          );
          break;
        case 'table_open': {
          const end = tokens.findIndex((t, j) => j > i && t.type === 'table_close');
          blocks.push(tableOf(tokens.slice(i, end)));
          // Jumps to the closing token, which the loop then steps past; otherwise the cells would
          // be printed a second time as paragraphs.
          i = end;
          break;
        }
        default:
          break;
      }
    }
    return blocks;
  }

  private paragraph(children: ParagraphChild[], quoteDepth: number): Paragraph {
    if (!quoteDepth) return new Paragraph({ children });
    return new Paragraph({
      children,
      indent: { left: LIST_INDENT * quoteDepth },
      border: { left: { style: BorderStyle.SINGLE, size: 12, color: 'D9D9D9', space: 8 } },
      run: { color: QUOTE_COLOR },
    });
  }
}

function codeBlock(content: string): Paragraph[] {
  // Drops the one newline that ends the content, which would add an empty paragraph. Blank lines
  // inside the code stay: "a\n\nb\n" gives three paragraphs.
  return content
    .replace(/\n$/, '')
    .split('\n')
    .map((line) => new Paragraph({ children: [textRun(line, { code: true })] }));
}

function tableOf(tokens: Token[]): Table {
  const rows: { header: boolean; cells: ParagraphChild[][] }[] = [];
  for (const token of tokens) {
    if (token.type === 'tr_open') rows.push({ header: false, cells: [] });
    // A `th_open` comes before the text of its cell, so the row is already marked when that text
    // is turned into bold runs.
    if (token.type === 'th_open' && rows.length) rows[rows.length - 1].header = true;
    if (token.type === 'inline' && rows.length) {
      const header = rows[rows.length - 1].header;
      rows[rows.length - 1].cells.push(runsOf(token, header ? { bold: true } : {}));
    }
  }
  // Shorter rows are filled with empty cells up to the widest one. The 1 keeps `100 / columns`
  // finite when no row has a cell.
  const columns = Math.max(1, ...rows.map((r) => r.cells.length));
  return new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    rows: rows.map(
      (row) =>
        new TableRow({
          tableHeader: row.header,
          children: Array.from(
            { length: columns },
            (_, c) =>
              new TableCell({
                width: { size: 100 / columns, type: WidthType.PERCENTAGE },
                shading: row.header ? { type: ShadingType.CLEAR, fill: 'F2F2F2', color: 'auto' } : undefined,
                children: [new Paragraph({ children: row.cells[c] ?? [] })],
              }),
          ),
        }),
    ),
  });
}
