/**
 * Test helpers for every module: a real app on a real database, and a signed-in user.
 *
 *   const t = await makeTestApp();                       // SQLite file in a fresh tmp folder
 *   const t = await makeTestApp({ dialect: 'postgres' }); // fresh database from TEST_DATABASE_URL
 *   const me = await signedInUser(t.app);
 *   await t.app.inject({ method: 'GET', url: '/opi/rareva/account/v2', headers: me.headers });
 *   await t.close();                                      // closes the app, removes the database
 *
 * Run a suite over both dialects with `describeEachDialect`.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { describe, it } from 'vitest';
import type { TokenRecord } from '@lumaro/protocol';
import { buildApp } from '../src/app.ts';
import type { Db, DialectName } from '../src/db/database.ts';
import type { User } from '../src/modules/account/tables.ts';
import { issueTokenPair } from '../src/modules/account/tokens.ts';
import { createUser, type NewUser } from '../src/modules/account/users.ts';
import type { Settings } from '../src/settings.ts';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
const IN_CI = !!process.env.CI && !/^(0|false)$/i.test(process.env.CI);

export interface TestAppOptions {
  dialect?: DialectName;
  /** Settings on top of the test defaults (tmp data folder, empty app folder, silent log). */
  settings?: Partial<Settings>;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  /** The tmp folder that is DATA_DIR (and holds APP_DIR `app/` unless overridden); removed by close. */
  dir: string;
  close(): Promise<void>;
}

/** A fresh, empty database on the TEST_DATABASE_URL server; `drop` removes it. */
export async function createPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  const name = `lumaro_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        // A server worker (autovacuum) may hold the database for a moment, and `force` refuses to end
        // it for an ordinary role: try again until it has let go.
        for (let attempt = 1; ; attempt++) {
          try {
            await client.query(`drop database if exists ${name} with (force)`);
            return;
          } catch (error) {
            if (attempt >= 20) throw error;
            await new Promise((resolve) => setTimeout(resolve, 250));
          }
        }
      } finally {
        await client.end();
      }
    },
  };
}

/** A ready app on its own database; nothing is shared between two test apps. */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = await mkdtemp(join(tmpdir(), 'lumaro-test-'));
  const database = options.dialect === 'postgres' ? await createPostgresDatabase() : undefined;
  const app = await buildApp({
    dataDir: dir,
    appDir: join(dir, 'app'),
    databaseUrl: database?.url ?? '',
    logLevel: 'silent',
    ...options.settings,
  });
  await app.ready();
  return {
    app,
    db: app.db,
    dir,
    async close() {
      await app.close();
      await database?.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface SignedInUser {
  user: User;
  tokens: TokenRecord;
  /** Request headers that sign the request in. */
  headers: { accessToken: string };
}

/** Creates an account with a fresh token pair, as a sign-in would. */
export async function signedInUser(app: FastifyInstance, fields: NewUser = {}): Promise<SignedInUser> {
  const user = await createUser(app.db, fields);
  const tokens = await issueTokenPair(app.db, user.id, app.settings);
  return { user, tokens, headers: { accessToken: tokens.accessToken.token } };
}

/**
 * Declares `suite` once per dialect. Without TEST_DATABASE_URL the PostgreSQL copy is skipped,
 * and its title says why; under CI it fails instead, so no runner is green without PostgreSQL.
 */
export function describeEachDialect(title: string, suite: (dialect: DialectName) => void): void {
  describe(`${title} [sqlite]`, () => suite('sqlite'));
  if (TEST_DATABASE_URL) describe(`${title} [postgres]`, () => suite('postgres'));
  else if (IN_CI) {
    describe(`${title} [postgres]`, () => {
      it('runs on PostgreSQL', () => {
        throw new Error('CI is set but TEST_DATABASE_URL is not: the PostgreSQL copy of this suite cannot run');
      });
    });
  } else {
    console.warn(`note: "${title}" is not run on PostgreSQL because TEST_DATABASE_URL is not set`);
    describe.skip(`${title} [postgres: skipped, TEST_DATABASE_URL not set]`, () => suite('postgres'));
  }
}

/**
 * Declares a suite that needs PostgreSQL itself (several processes on one database). Without
 * TEST_DATABASE_URL it is skipped and says so; under CI it fails instead.
 */
export function describePostgres(title: string, suite: () => void): void {
  if (TEST_DATABASE_URL) describe(title, suite);
  else if (IN_CI) {
    describe(title, () => {
      it('runs on PostgreSQL', () => {
        throw new Error('CI is set but TEST_DATABASE_URL is not: this suite needs PostgreSQL');
      });
    });
  } else {
    console.warn(`note: "${title}" is not run because TEST_DATABASE_URL is not set`);
    describe.skip(`${title} [skipped, TEST_DATABASE_URL not set]`, suite);
  }
}
