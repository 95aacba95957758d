// Spaces, punctuation, symbols and invisible format marks are what people slip between the
// characters of a word to get it past a filter, so none of them count when matching.
const IGNORED = /[\p{White_Space}\p{P}\p{S}\p{Cf}]/gu;

/** Folds full-width forms and compatibility characters (NFKC), lower-cases, drops what never matters. */
export function normaliseForMatching(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(IGNORED, '');
}
