const TITLE_MAX_LENGTH = 100;

/** The first line that has any text, trimmed and cut to a length a list can show. */
export function titleOf(content: string): string {
  const line = content.split(/\r?\n/).find((l) => l.trim() !== '') ?? '';
  return Array.from(line.trim()).slice(0, TITLE_MAX_LENGTH).join('');
}

const HAN = /\p{Script=Han}/gu;
const LATIN_WORD = /[A-Za-z]+(?:'[A-Za-z]+)?/g;

/**
 * 1 for a Chinese essay, 0 for an English one. A Chinese character and an English word weigh
 * the same, so a pupil's name in an English essay or a few English words in a Chinese one do
 * not flip the language.
 */
export function detectIsCn(content: string): number {
  const han = content.match(HAN)?.length ?? 0;
  const words = content.match(LATIN_WORD)?.length ?? 0;
  return words > han ? 0 : 1;
}
