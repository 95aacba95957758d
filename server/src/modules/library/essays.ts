import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import { drawEssayId } from '../essay/repository.ts';
import { indexWords } from './search-words.ts';
import './tables.ts';

export interface NewLibraryEssay {
  ai: string;
  grade?: number;
  genre?: string;
  isPublic?: boolean;
  seedKey?: string;
}

const BOLD = /\*\*([^\n]+?)\*\*/u;

/** The title a model essay is listed under: its first bold run, else its first line. */
export function libraryTitle(ai: string): string {
  const bold = BOLD.exec(ai);
  const title = bold ? bold[1] : (ai.split(/\n|\\n/u)[0] ?? '');
  return title.replace(/[*#\s]/gu, '').slice(0, 40);
}

function indexed(ai: string) {
  const tokens = indexWords(ai);
  return {
    title: libraryTitle(ai),
    tokens,
    title_words: indexWords(libraryTitle(ai)),
    word_count: tokens === '' ? 0 : tokens.split(' ').length,
  };
}

export async function addLibraryEssay(db: Db, essay: NewLibraryEssay): Promise<number> {
  const id = drawEssayId();
  await db
    .insertInto('fanwen')
    .values({
      id,
      ai: essay.ai,
      ...indexed(essay.ai),
      grade: essay.grade ?? 0,
      genre: essay.genre ?? '',
      is_public: essay.isPublic ? 1 : 0,
      seed_key: essay.seedKey ?? null,
      createtime: nowIso(),
    })
    .execute();
  return id;
}

/** Adds a seeded essay once; seeding again leaves it, and whether an operator hid it, alone. */
export async function seedLibraryEssay(db: Db, essay: NewLibraryEssay & { seedKey: string }): Promise<void> {
  const known = await db.selectFrom('fanwen').select('id').where('seed_key', '=', essay.seedKey).executeTakeFirst();
  if (!known) await addLibraryEssay(db, { ...essay, isPublic: essay.isPublic ?? true });
}

/** What an operator does to put an essay in everyone's library, or take it out. */
export async function setLibraryEssayPublic(db: Db, id: number, isPublic: boolean): Promise<void> {
  await db
    .updateTable('fanwen')
    .set({ is_public: isPublic ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

export async function findPublicEssay(db: Db, id: number) {
  return db
    .selectFrom('fanwen')
    .select(['id', 'ai', 'title'])
    .where('id', '=', id)
    .where('is_public', '=', 1)
    .executeTakeFirst();
}
