import { createHash, createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { zipSync } from 'fflate';
import { VERSION_TEXT } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { packageDir, packageFileName } from './package-files.ts';
import { publishResourceVersion, putVersionNote } from './repository.ts';

/** Read by the app's installer: the version the archive carries. */
export const PACKAGE_MANIFEST = 'lumaro-package.json';

/**
 * The service worker loads packages, and the build marker names the build deployed at `/`
 * (app/src/platform/web/update/caches.ts); neither is ever part of a package.
 */
const OUTSIDE_PACKAGES = new Set(['sw.js', 'lumaro-build.json']);

export const RELEASE_APP_NAME = 'zuowen';

async function filesUnder(root: string, dir = root): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(root, path)));
    else if (entry.isFile()) found.push(relative(root, path).split(sep).join('/'));
  }
  return found.sort();
}

/** A zip of the built app in `buildDir`, with the manifest naming `version`. */
export async function packBuild(buildDir: string, version: string): Promise<Uint8Array> {
  const entries: Record<string, Uint8Array> = {};
  for (const name of await filesUnder(buildDir)) {
    if (OUTSIDE_PACKAGES.has(name) || name === PACKAGE_MANIFEST) continue;
    entries[name] = await readFile(join(buildDir, name));
  }
  if (!entries['index.html']) throw new Error(`${buildDir} holds no built app (index.html is missing)`);
  entries[PACKAGE_MANIFEST] = new TextEncoder().encode(JSON.stringify({ version }));
  return zipSync(entries, { level: 6 });
}

/** Takes the key as PKCS#8 PEM or as the base64 of its DER bytes. */
export function readSigningKey(text: string): KeyObject {
  const trimmed = text.trim();
  if (trimmed === '') throw new Error('UPDATE_SIGNING_KEY is not set');
  const key = trimmed.includes('-----BEGIN')
    ? createPrivateKey(trimmed)
    : createPrivateKey({ key: Buffer.from(trimmed, 'base64'), format: 'der', type: 'pkcs8' });
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('UPDATE_SIGNING_KEY must be an Ed25519 private key');
  return key;
}

/** The public half as the app's build setting takes it: base64 of the raw 32 bytes. */
export function publicKeyText(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' });
  return Buffer.from(String(jwk.x), 'base64url').toString('base64');
}

export interface SignedPackage {
  sha256: string;
  sign: string;
}

/** The signature covers the 32 digest bytes, so the app checks digest and signature in one pass. */
export function signPackage(archive: Uint8Array, key: KeyObject): SignedPackage {
  const digest = createHash('sha256').update(archive).digest();
  return { sha256: digest.toString('hex'), sign: sign(null, digest, key).toString('base64') };
}

export interface ReleaseOptions {
  version: string;
  archive: Uint8Array;
  key: KeyObject;
  settings: { wgtDir: string; dataDir: string };
  note?: string;
}

export interface Release extends SignedPackage {
  file: string;
}

/**
 * Places the signed package where /download/wgt/ serves it, then names it in the version
 * setting. A version is released once: its file is cached as immutable by every client.
 */
export async function publishRelease(db: Db, options: ReleaseOptions): Promise<Release> {
  const { version, archive, key, settings, note } = options;
  if (!VERSION_TEXT.test(version)) throw new Error(`"${version}" is not a version such as 1.3.122`);
  const dir = packageDir(settings);
  const file = join(dir, packageFileName(version));
  if (await stat(file).catch(() => null)) throw new Error(`version ${version} is already released (${file})`);
  const signed = signPackage(archive, key);
  await mkdir(dir, { recursive: true });
  await writeFile(file, archive, { flag: 'wx' });
  if (note) await putVersionNote(db, { appName: RELEASE_APP_NAME, isWgt: true, version }, note);
  await publishResourceVersion(db, { version, ...signed });
  return { file, ...signed };
}
