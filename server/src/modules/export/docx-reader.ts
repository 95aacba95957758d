/*
 * Unzips a .docx and scans its main XML with regular expressions, turning each paragraph it
 * matches into plain data. Table tags and paragraphs come out of one scan in document order, so a
 * running depth tells whether a paragraph sits inside a table.
 */
import { strFromU8, unzipSync } from 'fflate';

export interface ReadParagraph {
  style: string;
  text: string;
  /** Numbered or bulleted list level, or null outside a list. */
  listLevel: number | null;
  inTable: boolean;
  runs: { text: string; bold: boolean; strike: boolean; color: string | null }[];
}

/**
 * The ampersand must come last: the escaped text &amp;lt; has to end as &lt;, and decoding &amp;
 * first would turn it into a bare less-than sign.
 */
const unescape = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/** Reads a .docx back into its parts and body paragraphs: enough to check what a document says and how. */
export function readDocx(file: Uint8Array): { parts: string[]; paragraphs: ReadParagraph[]; xml: string } {
  const zip = unzipSync(file);
  const xml = strFromU8(zip['word/document.xml']);
  const paragraphs: ReadParagraph[] = [];
  let tableDepth = 0;
  // After w:p the pattern accepts only a space or the closing bracket, so the properties element
  // w:pPr is not taken for a paragraph.
  for (const match of xml.matchAll(/<w:tbl>|<\/w:tbl>|<w:p(?: [^>]*)?>([\s\S]*?)<\/w:p>/g)) {
    if (match[0] === '<w:tbl>') tableDepth++;
    else if (match[0] === '</w:tbl>') tableDepth--;
    else {
      const body = match[1] ?? '';
      const runs = [...body.matchAll(/<w:r>([\s\S]*?)<\/w:r>/g)].map(([, run]) => ({
        text: unescape([...run.matchAll(/<w:t(?: [^>]*)?>([\s\S]*?)<\/w:t>/g)].map((t) => t[1]).join('')),
        bold: /<w:b\/>|<w:b w:val="true"\/>/.test(run),
        strike: /<w:strike\/>|<w:strike w:val="true"\/>/.test(run),
        color: /<w:color w:val="([0-9A-Fa-f]{6})"/.exec(run)?.[1]?.toUpperCase() ?? null,
      }));
      const level = /<w:numPr>[\s\S]*?<w:ilvl w:val="(\d+)"/.exec(body)?.[1];
      paragraphs.push({
        style: /<w:pStyle w:val="([^"]+)"/.exec(body)?.[1] ?? '',
        text: runs.map((r) => r.text).join(''),
        listLevel: level === undefined ? null : Number(level),
        inTable: tableDepth > 0,
        runs,
      });
    }
  }
  return { parts: Object.keys(zip), paragraphs, xml };
}
