/*
 * Parses the bundled essay text into records and stores them one after another through
 * `seedLibraryEssay`.
 */
import { readFileSync } from 'node:fs';
import type { Db } from '../../db/database.ts';
import { seedLibraryEssay } from './essays.ts';

export interface SeedEssay {
  seedKey: string;
  grade: number;
  genre: string;
  ai: string;
}

/**
 * "=== a 3 写人" gives key "a", grade 3 and genre "写人"; neither key nor genre may contain spaces.
 */
const HEAD = /^=== (\S+) (\d+) (\S+)$/u;

/** Reads the library's own essays: a "=== key grade genre" line, then the text up to the next one. */
export function parseModelEssays(text: string): SeedEssay[] {
  const essays: SeedEssay[] = [];
  let current: (SeedEssay & { lines: string[] }) | undefined;
  // Closes the open block, if there is one, and joins its lines into the essay text.
  const finish = () => {
    if (!current) return;
    const { lines, ...essay } = current;
    essays.push({ ...essay, ai: lines.join('\n').trim() });
  };
  for (const line of text.split('\n')) {
    const head = HEAD.exec(line);
    if (head) {
      finish();
      current = { seedKey: head[1], grade: Number(head[2]), genre: head[3], ai: '', lines: [] };
    } else if (current) current.lines.push(line);
  }
  // No header follows the last block, so it must be closed here or it would be lost.
  finish();
  return essays;
}

export function modelEssays(): SeedEssay[] {
  return parseModelEssays(readFileSync(new URL('./model-essays.txt', import.meta.url), 'utf8'));
}

export async function seedLibrary(db: Db): Promise<void> {
  for (const essay of modelEssays()) await seedLibraryEssay(db, essay);
}
