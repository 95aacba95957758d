/*
 * Uploads a real photo through both upload modules into the real service, which runs in a child
 * process with its own database. The child prints one JSON line with its address, data directory
 * and a signed-in user, and everything else is built from that line. Results are checked from
 * outside the modules, by fetching the returned URL and by reading the service's SQLite file. The
 * service and its data last for the whole run, so objects stored by one test are still there in
 * the next.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { Window as HappyWindow } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMd } from '../common/md.ts';
import { reportTools } from '../common/tool/report.ts';
import type { ToolDeps } from '../common/tool/deps.ts';
import { installPlatform } from '../platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index.ts';
import { createStore, type Store } from '../store/index.ts';
import { createApi } from './request.ts';
import { createOssUpload } from './upload.ts';
import { createBosUpload } from './upload_bos.ts';

// Test documents have their own URL class, so paths are made from text here.
const HERE = dirname(fileURLToPath(import.meta.url));
const PHOTO = readFileSync(join(HERE, '../platform/web/fixtures/page-right.jpg'));

/**
 * A `file:` URL, because the script runs from the command line and has no location of its own to
 * resolve a relative import against.
 */
const HARNESS = pathToFileURL(join(HERE, '../../../server/test/harness.ts')).href;

/** The real service in a process of its own (it needs Node's own globals, not the test document's). */
const SERVICE_SCRIPT = `
const { makeTestApp, signedInUser } = await import(${JSON.stringify(HARNESS)});
const t = await makeTestApp();
const origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
const me = await signedInUser(t.app);
console.log(JSON.stringify({ origin, dir: t.dir, userId: me.user.id, token: me.tokens.accessToken.token }));
process.stdin.on('end', async () => { await t.close(); process.exit(0); });
process.stdin.resume();
`;

/**
 * The one line the script prints; its members must match the object logged there.
 */
interface Service {
  origin: string;
  dir: string;
  userId: number;
  token: string;
}

let child: ChildProcess;
let service: Service;
let db: Database.Database;
let origin: string;
let device: FakePlatform;
let store: Store;

beforeAll(async () => {
  // `tsx` lets plain Node load the TypeScript harness. Standard input stays piped because closing
  // it is the signal to stop, and errors go straight to the test's own output.
  child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVICE_SCRIPT], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  // Waits for the first output line, which comes only after the service listens and the user
  // exists.
  service = JSON.parse((await lines.next()).value as string) as Service;
  origin = service.origin;
  // Read-only, so the checks cannot change what the service has stored.
  db = new Database(`${service.dir}/lumaro.sqlite`, { readonly: true });
  // The app is served by the service itself, so its posts are same-origin.
  (window as unknown as HappyWindow).happyDOM.setURL(`${origin}/`);
});
afterAll(async () => {
  db?.close();
  // Listens for the exit before closing standard input, so the event cannot be missed. The end of
  // input makes the script close the service and quit.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.stdin?.end();
  await exited;
});

beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  store = createStore();
  store.commitStore('userInfo.token.accessToken', { token: service.token, expire: '' });
});

const objectRow = (url: string) =>
  db
    .prepare('select user_id, size, content_type from stored_objects where key = ?')
    .get(url.slice(`${origin}/files/`.length));

function modules() {
  const api = createApi({ store, baseUrl: `${origin}/opi`, timeout: 5000 });
  const oss = createOssUpload({ api, publicBase: `${origin}/files` });
  const bos = createBosUpload({
    store,
    md: createMd({ store, beaconUrl: `${origin}/md/auto.gif` }),
    reportErr: reportTools({ store, api } as ToolDeps).reportErr,
    uploadUrl: `${origin}/upload/bos`,
    publicBase: `${origin}/files`,
  });
  return { oss, bos };
}

function savePhoto(name: string) {
  const path = device.files.save(new Blob([PHOTO]), name);
  // Stored as 40 by 30 but turned a quarter, so the upload result must report 30 by 40.
  device.images.pictures.set(path, { width: 40, height: 30, orientation: 'right' });
  return path;
}

async function servedBytes(url: string) {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

describe('uploads into the real object store', () => {
  it.each([
    ['uploadOss', 'bbs'],
    ['uploadBos', 'zuoye'],
  ] as const)('%s stores the photo under the user, and it reads back byte for byte', async (name, dir) => {
    const { oss, bos } = modules();
    const photo = savePhoto('IMG_1.JPG');
    const result = name === 'uploadOss' ? await oss.uploadOss(dir, photo) : await bos.uploadBos(dir, photo);

    // The sizes come from the fake's picture record, not from the photo's bytes.
    expect(result).toMatchObject({ code: 1, msg: '', width: 30, height: 40 });
    expect(result!.url.startsWith(`${origin}/files/${dir}/`)).toBe(true);
    expect((await servedBytes(result!.url)).equals(PHOTO)).toBe(true);
    // The name ends in `.JPG`, so this also shows that an upper-case extension still gives
    // `image/jpeg`.
    expect(objectRow(result!.url)).toEqual({ user_id: service.userId, size: PHOTO.length, content_type: 'image/jpeg' });
  });

  it('six concurrent uploads started together all land under distinct keys', async () => {
    const { oss } = modules();
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) => oss.uploadOss('bbs', savePhoto(`p${i}.jpg`))),
    );
    const urls = results.map((r) => r?.url);
    // `uploadStamp` never repeats a value: six calls in one millisecond T, with no later stamp
    // given before, yield T to T+5.
    expect(new Set(urls).size).toBe(6);
    for (const url of urls) expect((await servedBytes(url!)).equals(PHOTO)).toBe(true);
  });

  it('a BOS post without sign-in is refused once, not retried, and reported once', async () => {
    // An empty token counts as none, so the post goes out unsigned.
    store.commitStore('userInfo.token.accessToken', { token: '', expire: '' });
    const { bos } = modules();
    await expect(bos.uploadBos('zuoye', savePhoto('a.jpg'))).rejects.toMatchObject({ statusCode: 401 });
    // Reads the table afresh on each call, which the polling below relies on; it waits at most 100
    // × 20 ms, about two seconds.
    const reports = () => db.prepare('select title from error_reports').all();
    // The report is sent without waiting for it.
    for (let i = 0; i < 100 && reports().length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reports()).toEqual([{ title: '图片上传失败catch' }]);
    // The one row is the photo the earlier `uploadBos` case stored, so this count depends on that
    // test having run first. A refused post that was stored anyway would make it 2.
    expect(db.prepare("select count(*) as n from stored_objects where key like 'zuoye/%'").get()).toEqual({ n: 1 });
  });
});
