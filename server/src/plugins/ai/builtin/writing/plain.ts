/**
 * The built-in writer composes in Markdown; a tool whose result is shown as plain text gets the same
 * content with headings as 【…】 lines and without list and emphasis marks.
 */
export function plainText(markdown: string): string {
  return markdown
    .split('\n')
    .map((line) =>
      line
        .replace(/^#{1,6}\s+(.*)$/, '【$1】')
        .replace(/^>\s?/, '')
        .replace(/^\s*[-*]\s+/, '· ')
        .replace(/\*\*(.+?)\*\*/g, '$1'),
    )
    .join('\n');
}
