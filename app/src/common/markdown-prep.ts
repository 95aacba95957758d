const isTableRow = (line: string) => /^\s*\|/.test(line);

/**
 * Before a correction is rendered: paragraphs kept apart, and no indented code blocks made of indents.
 * The rows of a table stay on consecutive lines, which is what makes them a table.
 */
export function prepareMarkdown(text: string): string {
  return text
    .replace(/([^\n]*)\n+(?=([^\n]*))/g, (_run, line: string, next: string) =>
      isTableRow(line) && isTableRow(next) ? `${line}\n` : `${line}\n\n\n`,
    )
    .replaceAll('    ', '');
}
