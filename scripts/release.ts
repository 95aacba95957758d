/**
 * Publishes a hot update: npm run release -- <version> [--note "<release note>"]
 *
 * Builds the app with <version> as its resource version, packs and signs it with the Ed25519
 * key in UPDATE_SIGNING_KEY, places it under /download/wgt/ and names it in the version
 * setting of the database the service settings point at (DATABASE_URL / DATA_DIR).
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { VERSION_TEXT } from '@lumaro/protocol';
import { connect } from '../server/src/db/connect.ts';
import { migrateToLatest, runSeeds } from '../server/src/db/migrate.ts';
import { packBuild, publicKeyText, publishRelease, readSigningKey } from '../server/src/modules/version/release.ts';
import { CHECKOUT_DIR, loadSettings } from '../server/src/settings.ts';

const USAGE = 'usage: npm run release -- <version> [--note "<release note>"]';

function buildApp(outDir: string, env: NodeJS.ProcessEnv): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(CHECKOUT_DIR, 'app'),
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({ allowPositionals: true, options: { note: { type: 'string' } } });
  const version = positionals[0] ?? '';
  if (positionals.length !== 1 || !VERSION_TEXT.test(version)) throw new Error(USAGE);

  const settings = loadSettings();
  const key = readSigningKey(settings.updateSigningKey);
  const publicKey = publicKeyText(key);
  if (process.env.VITE_UPDATE_PUBLIC_KEY && process.env.VITE_UPDATE_PUBLIC_KEY !== publicKey) {
    throw new Error('VITE_UPDATE_PUBLIC_KEY is not the public half of UPDATE_SIGNING_KEY');
  }

  const outDir = await mkdtemp(join(tmpdir(), 'lumaro-release-'));
  const { db } = connect(settings);
  try {
    // The package checks later packages with the same key it was signed with.
    const buildEnv: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'production',
      VITE_RESOURCE_VERSION: version,
      VITE_UPDATE_PUBLIC_KEY: publicKey,
    };
    delete buildEnv.UPDATE_SIGNING_KEY;
    buildApp(outDir, buildEnv);
    const archive = await packBuild(outDir, version);
    await migrateToLatest(db);
    await runSeeds(db);
    const release = await publishRelease(db, { version, archive, key, settings, note: values.note });
    console.log(`released ${version}: ${release.file} (${archive.byteLength} bytes, sha256 ${release.sha256})`);
  } finally {
    await db.destroy();
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
