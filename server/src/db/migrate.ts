import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './database.ts';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const SEED_DIR = fileURLToPath(new URL('./seed/', import.meta.url));

/** `0001_core.ts`, `0100_essay.ts`, …: four digits, an underscore, a name; tests beside them are not steps. */
const STEP_FILE = /^\d{4}_[\w-]+\.ts$/;

async function stepFiles(dir: string): Promise<string[]> {
  return (await readdir(dir)).filter((name) => STEP_FILE.test(name) && !name.endsWith('.test.ts')).sort();
}

const migrationFolder: MigrationProvider = {
  async getMigrations() {
    const migrations: Record<string, Migration> = {};
    for (const file of await stepFiles(MIGRATIONS_DIR)) {
      migrations[file.replace(/\.ts$/, '')] = (await import(pathToFileURL(MIGRATIONS_DIR + file).href)) as Migration;
    }
    return migrations;
  },
};

/** Brings the schema up to date; already applied migrations are skipped. */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // Modules own number ranges and land in any order, so a lower new number must still run.
  const migrator = new Migrator({ db, provider: migrationFolder, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Migration ${failed ?? '(setup)'} failed`, { cause: error });
  }
}

export interface SeedStep {
  /** Must be idempotent: it runs at every start and never overwrites what an administrator changed. */
  seed(db: Db): Promise<void>;
}

/** Runs every seed file in name order. */
export async function runSeeds(db: Db): Promise<void> {
  for (const file of await stepFiles(SEED_DIR)) {
    const step = (await import(pathToFileURL(SEED_DIR + file).href)) as SeedStep;
    await step.seed(db);
  }
}
