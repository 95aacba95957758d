import { readFileSync } from 'node:fs';

/**
 * A word-list file beside this one: `[name]` opens a list, words are separated by white space, `#` starts a
 * comment. Lists are data so that a teacher's correction of a rule is an edit of a text file, not of code.
 */
export function readLexicon(file: string): Map<string, string[]> {
  const text = readFileSync(new URL(`./${file}`, import.meta.url), 'utf8');
  const lists = new Map<string, string[]>();
  let current: string[] | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    if (!line) continue;
    const header = /^\[([A-Za-z_]+)\]$/.exec(line);
    if (header) {
      current = [];
      lists.set(header[1], current);
    } else if (current) {
      current.push(...line.split(/\s+/));
    } else {
      throw new Error(`${file}: words before the first [list]`);
    }
  }
  return lists;
}

/** One named list of a lexicon file; a missing list is a mistake in the data, so it fails at load. */
export function listOf(lists: Map<string, string[]>, name: string): string[] {
  const list = lists.get(name);
  if (!list) throw new Error(`lexicon list [${name}] is missing`);
  return list;
}

/** Lines of `wrong right | exception exception` (the exceptions are correct text that contains the wrong form). */
export function readPairs(file: string): { wrong: string; right: string; exceptions: string[] }[] {
  const text = readFileSync(new URL(`./${file}`, import.meta.url), 'utf8');
  return text
    .split('\n')
    .map((raw) => raw.replace(/#.*$/, '').trim())
    .filter(Boolean)
    .map((line) => {
      const [pair, exceptions = ''] = line.split('|');
      const [wrong, right, ...extra] = pair.trim().split(/\s+/);
      if (!wrong || !right || extra.length) throw new Error(`${file}: bad line "${line}"`);
      return { wrong, right, exceptions: exceptions.trim() ? exceptions.trim().split(/\s+/) : [] };
    });
}
