/**
 * Library search over 100,000 model essays, against a plain lookup by id in the same database:
 * p50 and p99 of each, on SQLite and (with TEST_DATABASE_URL) on PostgreSQL.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { connect } from '../server/src/db/connect.ts';
import type { Db } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { libraryTitle } from '../server/src/modules/library/essays.ts';
import { searchLibrary } from '../server/src/modules/library/search.ts';
import { indexWords } from '../server/src/modules/library/search-words.ts';
import { modelEssays } from '../server/src/modules/library/seed.ts';

const ESSAYS = Number(process.env.BENCH_ESSAYS ?? 100_000);
const QUERIES = ['长大', '妈妈', '春天的公园', '坚持', '家乡的变迁', '风筝', '珍惜时间', '一次失败的经历'];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);

const sentences = modelEssays().flatMap((e) =>
  e.ai.split(/(?<=[。！？])/u).filter((s) => s.length > 6 && !s.includes('**')),
);

function essayText(i: number): string {
  const pick = (k: number) => sentences[(i * 7919 + k * 104729) % sentences.length];
  return `**${pick(0).slice(0, 8)}**\n${[1, 2, 3, 4].map(pick).join('')}`;
}

async function fill(db: Db): Promise<number[]> {
  const ids: number[] = [];
  const now = new Date().toISOString();
  for (let from = 0; from < ESSAYS; from += 500) {
    const rows = Array.from({ length: Math.min(500, ESSAYS - from) }, (_, k) => {
      const ai = essayText(from + k);
      const tokens = indexWords(ai);
      const id = 1e15 + from + k;
      ids.push(id);
      return {
        id,
        ai,
        title: libraryTitle(ai),
        tokens,
        title_words: indexWords(libraryTitle(ai)),
        word_count: tokens.split(' ').length,
        is_public: 1,
        createtime: now,
      };
    });
    await db.insertInto('fanwen').values(rows).execute();
  }
  return ids;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

async function timed(fn: (i: number) => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < 20; i++) await fn(i);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await fn(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

async function measure(name: string, db: Db): Promise<void> {
  await migrateToLatest(db);
  const started = performance.now();
  const ids = await fill(db);
  console.log(`${name}: ${ESSAYS} essays indexed in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const lookup = await timed((i) =>
    db
      .selectFrom('fanwen')
      .select(['id', 'ai'])
      .where('id', '=', ids[(i * 7919) % ids.length])
      .executeTakeFirst(),
  );
  const search = await timed((i) => searchLibrary(db, { keyword: QUERIES[i % QUERIES.length], page: 1, limit: 10 }));
  console.log(`  lookup by id : p50 ${lookup.p50.toFixed(3)} ms, p99 ${lookup.p99.toFixed(3)} ms`);
  console.log(`  search       : p50 ${search.p50.toFixed(3)} ms, p99 ${search.p99.toFixed(3)} ms`);
  console.log(
    `  ratio search/lookup: p50 ${(search.p50 / lookup.p50).toFixed(1)}, p99 ${(search.p99 / lookup.p99).toFixed(1)}`,
  );
}

export default async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'lumaro-bench-'));
  const sqlite = connect({ databaseUrl: '', dataDir: dir });
  try {
    await measure('SQLite', sqlite.db);
  } finally {
    await sqlite.db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
  const server = process.env.TEST_DATABASE_URL;
  if (!server) {
    console.log('PostgreSQL: skipped (TEST_DATABASE_URL not set)');
    return;
  }
  const name = `lumaro_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  const postgres = connect({ databaseUrl: url.toString(), dataDir: dir });
  try {
    await measure('PostgreSQL', postgres.db);
  } finally {
    await postgres.db.destroy();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
