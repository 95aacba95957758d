import { sql, type RawBuilder } from 'kysely';
import type { SearchRecord } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { dialectOf } from '../../db/dialect.ts';
import { queryWords } from './search-words.ts';
import './tables.ts';

export interface SearchPage {
  keyword: string;
  page: number;
  limit: number;
}

/** How often `word` stands as a whole word in a space-separated word list (SQL over either dialect). */
function occurrences(column: 'tokens' | 'title_words', word: string): RawBuilder<number> {
  // Doubled spaces let back-to-back occurrences each keep a space on both sides.
  const padded = sql`replace(' ' || ${sql.ref(column)} || ' ', ' ', '  ')`;
  return sql<number>`((length(${padded}) - length(replace(${padded}, ${' ' + word + ' '}, ' '))) / ${word.length + 1})`;
}

/**
 * One score on both databases, so both rank alike: word hits per length of essay, a hit in the
 * title counting as many in the text.
 */
function score(words: string[]): RawBuilder<number> {
  const hits = words.map((w) => sql`(${occurrences('tokens', w)} + 8 * ${occurrences('title_words', w)})`);
  return sql<number>`((${sql.join(hits, sql` + `)}) * 1000.0 / (word_count + 50))`;
}

/** Public model essays for a keyword, best first; an empty keyword lists them newest first. */
export async function searchLibrary(db: Db, { keyword, page, limit }: SearchPage): Promise<SearchRecord[]> {
  const offset = (page - 1) * limit;
  const words = queryWords(keyword);
  let query = db.selectFrom('fanwen').select(['fanwen.id', 'fanwen.ai']).where('fanwen.is_public', '=', 1);
  if (words.length === 0) {
    return query.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  }
  if (dialectOf(db) === 'postgres') {
    query = query.where(sql<boolean>`string_to_array(tokens, ' ') @> ${sql.val(words)}::text[]`);
  } else {
    // Each word a quoted phrase: nothing the user typed is read as the index's query syntax.
    const match = words.map((w) => `"${w}"`).join(' AND ');
    query = query.where(sql<boolean>`fanwen.id in (select rowid from fanwen_fts where fanwen_fts match ${match})`);
  }
  return query.orderBy(score(words), 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}
