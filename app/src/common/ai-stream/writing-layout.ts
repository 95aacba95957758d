/**
 * The writing layout: runs of newlines become one, every pair of spaces is dropped (left to right),
 * and each line is indented by four spaces and ends in a newline.
 */
export function writingLayout(text: string): string {
  return text
    .replace(/\n+/g, '\n')
    .replaceAll('  ', '')
    .split('\n')
    .map((line) => `    ${line}\n`)
    .join('');
}
