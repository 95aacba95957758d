/*
 * Exercises withKeptStatements against a real SQLite file in a temporary directory. Each test gets
 * its own file with three rows, so neither data nor kept statements carry over between tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { withKeptStatements } from './kept-statements.ts';

let dir = '';
let file: SQLite.Database;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumaro-kept-'));
  file = new SQLite(join(dir, 'kept.sqlite'));
  file.exec('create table t (n integer)');
  file.exec('insert into t values (1), (2), (3)');
});
afterEach(async () => {
  // The closing test has already closed the file through the wrapper. The directory is removed
  // only once the file is closed.
  if (file.open) file.close();
  await rm(dir, { recursive: true, force: true });
});

it('compiles a text of SQL once and runs the kept statement with each call’s values', () => {
  const db = withKeptStatements(file);
  const first = db.prepare('select n from t where n > ?');
  expect(db.prepare('select n from t where n > ?')).toBe(first);
  expect(first.all([1])).toEqual([{ n: 2 }, { n: 3 }]);
  expect(db.prepare('select n from t where n > ?').all([2])).toEqual([{ n: 3 }]);
});

it('keeps at most its bound, letting the least recently used text go', () => {
  const db = withKeptStatements(file, 2);
  const a = db.prepare('select 1');
  const b = db.prepare('select 2');
  expect(db.prepare('select 1')).toBe(a); // now `select 2` is the oldest
  // With a bound of 2, this third text pushes out `select 2`, because the hit above moved `select
  // 1` to the end of the line.
  db.prepare('select 3');
  expect(db.prepare('select 1')).toBe(a);
  // This check comes last because asking for `select 2` compiles it again and in turn evicts
  // another text.
  expect(db.prepare('select 2')).not.toBe(b);
});

it('never hands out a statement that is still iterating', () => {
  const db = withKeptStatements(file);
  const rows = db.prepare('select n from t order by n').iterate([]);
  expect(rows.next().value).toEqual({ n: 1 });
  // a second use of the same text while the first is open gets its own statement
  expect(db.prepare('select n from t order by n').all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  // The first iteration resumes at 2, so the second use did not reset its cursor.
  expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
});

it('closes the file and reports its transaction state', () => {
  const db = withKeptStatements(file);
  db.prepare('begin').run([]);
  expect(db.inTransaction).toBe(true);
  db.prepare('commit').run([]);
  expect(db.inTransaction).toBe(false);
  db.close();
  expect(file.open).toBe(false);
});
