/** The polishing layout: one paragraph per line, each indented by four spaces. */
export function runseFormat(text: string): string {
  return text
    .replace(/\n+/g, '\n')
    .replace('  ', '')
    .split('\n')
    .map((line) => `    ${line}\n`)
    .join('');
}
