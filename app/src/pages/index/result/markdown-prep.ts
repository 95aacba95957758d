/** Before a correction is rendered: paragraphs kept apart, and no indented code blocks made of indents. */
export function prepareMarkdown(text: string): string {
  return text.replace(/\n+/g, '\n\n\n').replaceAll('    ', '');
}
