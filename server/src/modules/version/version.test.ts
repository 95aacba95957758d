/*
 * Tests the release path from build folder to download: notes, packing, signing, publishing and
 * serving, plus the refusal of bad names, keys and versions. One temporary build folder and one
 * key pair serve the whole run. The release notes group runs once per database dialect with its
 * own app, and the download group has an app of its own, so a release made in the first is not
 * assumed in the second.
 */
import { createHash, generateKeyPairSync, verify } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDialect, makeTestApp, type TestApp } from '../../../test/harness.ts';
import { getServerSetting } from '../settings/repository.ts';
import { packageDir } from './package-files.ts';
import { packBuild, PACKAGE_MANIFEST, publicKeyText, publishRelease, readSigningKey } from './release.ts';
import { putVersionNote } from './repository.ts';

/**
 * A fresh Ed25519 pair for each run, so no key has to be kept with the tests.
 */
const { privateKey } = generateKeyPairSync('ed25519');
const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();

let buildDir: string;
// A small stand-alone build: two files that belong in a package, and two (the service worker and
// the build marker) that packBuild must leave out.
beforeAll(async () => {
  buildDir = await mkdtemp(join(tmpdir(), 'lumaro-build-'));
  await mkdir(join(buildDir, 'assets'));
  await writeFile(join(buildDir, 'index.html'), '<!doctype html><title>B</title>');
  await writeFile(join(buildDir, 'assets', 'index-b.js'), 'console.log("B")');
  await writeFile(join(buildDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  await writeFile(join(buildDir, 'lumaro-build.json'), '{"version":"1.3.122"}');
});
afterAll(() => rm(buildDir, { recursive: true, force: true }));

describeEachDialect('release notes', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ dialect });
    // Stored for a package version (isWgt false); the queries below depend on exactly this key.
    await putVersionNote(t.db, { appName: 'zuowen', isWgt: false, version: '1.3.130' }, '修复了拍照上传的问题');
  });
  // The optional call keeps a failed setup from being followed by a second error about an
  // undefined app.
  afterAll(() => t?.close());

  const ask = (query: string) => t.app.inject({ method: 'GET', url: `/opi/open/base/version_info?${query}` });

  // The first row matches the stored note; each of the others changes one part of the key, namely
  // kind, version or app name. A missing note is a success with empty content, not an error.
  it.each([
    ['appName=zuowen&is_wgt=0&version=1.3.130', '修复了拍照上传的问题'],
    ['appName=zuowen&is_wgt=1&version=1.3.130', ''],
    ['appName=zuowen&is_wgt=0&version=1.3.131', ''],
    ['appName=other&is_wgt=0&version=1.3.130', ''],
  ])('%s answers content %j', async (query, content) => {
    const res = await ask(query);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1, data: { content } });
  });

  // A validation failure still answers HTTP 200; the refusal shows only in code 0 and its message.
  it('refuses a query without a version kind in Chinese', async () => {
    const res = await ask('appName=zuowen&version=1.3.130');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: '缺少参数 is_wgt' });
  });

  // Follows one release through all its effects in order: version setting, note, download,
  // signature, archive contents, and finally a refused second release.
  it('a release keeps every package version and names the signed package as newest resource', async () => {
    const archive = await packBuild(buildDir, '1.3.122');
    const key = readSigningKey(pem);
    const release = await publishRelease(t.db, {
      version: '1.3.122',
      archive,
      key,
      settings: t.app.settings,
      note: '小修复',
    });
    const v3 = (await getServerSetting(t.db, 'vudozudov_version_v3')) as Record<string, Record<string, string>>;
    // publishResourceVersion only rewrites platforms already in the setting, so this shows that a
    // record was there and the loop below has something to check.
    expect(Object.keys(v3)).toContain('other');
    for (const pair of Object.values(v3)) {
      // `app` stays at 1.3.121 while the resource version moves to 1.3.122, with the digest and
      // signature that publishRelease returned.
      expect(pair).toEqual({ app: '1.3.121', wgt: '1.3.122', wgt_sha256: release.sha256, wgt_sign: release.sign });
    }
    // The release stored its note under is_wgt=1, the resource kind.
    const note = await ask('appName=zuowen&is_wgt=1&version=1.3.122');
    expect(note.json().data.content).toBe('小修复');

    const download = await t.app.inject({ method: 'GET', url: '/download/wgt/lumaro_1.3.122.zip' });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/zip');
    // The raw bytes are needed, since decoding a zip as text would change the digest.
    const served = download.rawPayload;
    const digest = createHash('sha256').update(served).digest();
    expect(digest.toString('hex')).toBe(release.sha256);
    const publicKey = Buffer.from(publicKeyText(key), 'base64');
    // An Ed25519 public key is 32 bytes long in its raw form.
    expect(publicKey).toHaveLength(32);
    // The signed message is the 32-byte digest, not the archive. Ed25519 takes no separate hash
    // name, hence null, and Node derives the public half from the private key given here.
    expect(verify(null, digest, key, Buffer.from(release.sign, 'base64'))).toBe(true);

    const files = unzipSync(new Uint8Array(served));
    // Four files went in, two were left out and the manifest was added, which makes three.
    expect(Object.keys(files).sort()).toEqual(['assets/index-b.js', 'index.html', PACKAGE_MANIFEST]);
    expect(JSON.parse(new TextDecoder().decode(files[PACKAGE_MANIFEST]))).toEqual({ version: '1.3.122' });

    // The existing file is found before anything is signed or written, so the refusal leaves the
    // setting and the note alone.
    await expect(publishRelease(t.db, { version: '1.3.122', archive, key, settings: t.app.settings })).rejects.toThrow(
      'already released',
    );
    // The first package must still be on disk byte for byte, because clients cache it as
    // immutable.
    expect(await readFile(join(packageDir(t.app.settings), 'lumaro_1.3.122.zip'))).toEqual(Buffer.from(served));
  });
});

describe('package downloads', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
    await mkdir(packageDir(t.app.settings), { recursive: true });
    // A real file outside the package folder, so that a path leading out of it would have
    // something to find.
    await writeFile(join(t.dir, 'secret.txt'), 'not for download');
  });
  afterAll(() => t?.close());

  // The first name is well formed but has no file, so it fails at the stat. The others fail the
  // name pattern: two carry encoded slashes, and the last has the wrong extension.
  it.each([
    '/download/wgt/lumaro_9.9.9.zip',
    '/download/wgt/..%2Fsecret.txt',
    '/download/wgt/lumaro_1.3.122.zip%2F..%2F..%2F..%2Fsecret.txt',
    '/download/wgt/lumaro_1.3.122.exe',
  ])('%s is not found, with an envelope', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

describe('release signing key', () => {
  // The P-256 key is valid PKCS#8 and parses without error, so only the check of the key type can
  // refuse it.
  it.each([
    ['empty', '', 'UPDATE_SIGNING_KEY is not set'],
    [
      'another kind of key',
      generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
      'Ed25519',
    ],
  ])('refuses %s', (_name, text, message) => {
    expect(() => readSigningKey(text)).toThrow(message);
  });

  // Comparing public halves is enough, as each is derived from the private key that was read.
  it('reads the base64 DER form as the same key as its PEM', () => {
    const der = privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64');
    expect(publicKeyText(readSigningKey(der))).toBe(publicKeyText(readSigningKey(pem)));
  });

  it('refuses a version text that could name another file', async () => {
    const archive = await packBuild(buildDir, '1.3.123');
    // The database is an empty object: the version check has to throw before any query, or the
    // test would fail with a different error.
    await expect(
      publishRelease({} as never, {
        version: '../1.3.123',
        archive,
        key: readSigningKey(pem),
        settings: { wgtDir: buildDir, dataDir: buildDir },
      }),
    ).rejects.toThrow('not a version');
  });
});
