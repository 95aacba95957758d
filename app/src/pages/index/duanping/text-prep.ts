/**
 * The essay text as the text view shows it and the comments are searched in: one newline between
 * paragraphs, spaces dropped (Chinese) or collapsed (English), every paragraph indented by two spaces
 * and ended by a newline.
 */
export function prepareText(content: string, isCn: boolean): string {
  let text = content.replace(/\n+/g, '\n');
  text = isCn ? text.replace(/ /g, '') : text.replace(/ {2,}/g, ' ');
  return text
    .split('\n')
    .map((line) => `  ${line}\n`)
    .join('');
}
