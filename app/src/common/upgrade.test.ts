/*
 * Runs the update check end to end against a loopback HTTP server and a fake device, with real
 * requests, SHA-256 digests, Ed25519 signatures and zip archives. A test fills `served` with
 * settings, a release note and package files, starts getNewVersion and answers the dialogs it
 * opens. It then inspects what the device recorded and which paths were requested. The server
 * lives for the whole run, while the served data, the request list, the device and the checker are
 * renewed before each test.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApi } from '../config/request.ts';
import { installPlatform, setLogging, type SystemInfo } from '../platform/index.ts';
import { createFakePlatform, FakeSystem, type FakePlatform } from '../platform/fake/index.ts';
import { createStore } from '../store/index.ts';
import { compareVersions, createUpgrade, WGT_FILE_PATH_KEY } from './upgrade.ts';
import type { UpdateSettings } from './update-settings.ts';

const keys = generateKeyPairSync('ed25519');
/**
 * Signs packages that must be refused, since only the first pair's public key goes into the
 * settings.
 */
const otherKeys = generateKeyPairSync('ed25519');
/**
 * The `x` member of an Ed25519 JWK is the raw 32-byte key in base64url; the settings want ordinary
 * base64, hence the conversion.
 */
const rawPublicKey = (key: KeyObject) =>
  Buffer.from(String(key.export({ format: 'jwk' }).x), 'base64url').toString('base64');

/**
 * The version also sits inside the archive, so a test can sign a package whose content disagrees
 * with the version that was announced.
 */
function archive(version: string): Uint8Array {
  return zipSync({
    'index.html': new TextEncoder().encode(`<title>${version}</title>`),
    'assets/index.js': new TextEncoder().encode('console.log(1)'),
    'lumaro-package.json': new TextEncoder().encode(JSON.stringify({ version })),
  });
}

/**
 * The signature covers the 32 digest bytes, not the archive itself. Node wants `null` as the
 * algorithm for Ed25519, because the scheme does its own hashing.
 */
function published(bytes: Uint8Array, key = keys.privateKey) {
  const digest = createHash('sha256').update(bytes).digest();
  return { wgt_sha256: digest.toString('hex'), wgt_sign: sign(null, digest, key).toString('base64') };
}

/** What the loopback service answers: settings by name, release notes, and package files. */
interface Served {
  settings: Record<string, unknown>;
  note: string;
  /**
   * 'cut' marks a download that breaks off: the server promises 4096 bytes, sends 1000 and drops
   * the connection.
   */
  packages: Record<string, Uint8Array | 'cut'>;
}
let served: Served;
let server: http.Server;
let origin: string;
const requested: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    // Preflight requests are answered before the path is recorded, so `requested` lists only the
    // real ones.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const url = new URL(req.url ?? '/', 'http://x');
    requested.push(url.pathname + url.search);
    const json = (body: unknown) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (url.pathname === '/opi/open/server_settings') {
      // A name that is not set answers code 0; anything else goes out with code 1 as it is, even a
      // value that is no record, which the 'oops' case below needs.
      const value = served.settings[url.searchParams.get('name') ?? ''];
      return json(value === undefined ? { code: 0, msg: '配置不存在' } : { code: 1, data: value });
    }
    if (url.pathname === '/opi/open/base/version_info') return json({ code: 1, data: { content: served.note } });
    const file = served.packages[url.pathname.replace('/download/wgt/', '')];
    if (!file) return void res.writeHead(404).end();
    if (file === 'cut') {
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': '4096' });
      res.write(Buffer.alloc(1000));
      // The short delay gives the first bytes time to leave, so the client fails in the middle of
      // the body and not before the response.
      return void setTimeout(() => res.destroy(), 20);
    }
    res.writeHead(200, { 'content-type': 'application/zip', 'content-length': file.byteLength }).end(file);
  });
  // Port 0 lets the system choose a free port, so `origin` can be built only after listen has
  // called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

let device: FakePlatform;
let upgrade: ReturnType<typeof createUpgrade>;
let settings: UpdateSettings;
const errors = vi.fn();

/**
 * Builds the device, the store and the checker together. A test that needs another phone calls it
 * again, which replaces the set made in beforeEach; `served` is left alone.
 */
function setUp(system: Partial<SystemInfo> = {}) {
  device = createFakePlatform({ system: new FakeSystem(system) });
  installPlatform(device);
  const store = createStore();
  settings = {
    cdnHost: origin,
    appStoreUrl: 'https://apps.example/lumaro',
    marketUrl: 'market://details?id=com.lumaro.zuowen',
    apkUrl: `${origin}/download/android/lumaro.apk`,
    publicKey: rawPublicKey(keys.publicKey),
  };
  upgrade = createUpgrade({ api: createApi({ store, baseUrl: `${origin}/opi`, timeout: 2000 }), settings });
}

beforeEach(() => {
  served = { settings: {}, note: '', packages: {} };
  // Emptied in place, because the server's handler keeps pushing to this same array.
  requested.length = 0;
  errors.mockReset();
  // Logged failures reach `errors` through the console, so logging has to be switched on as well.
  vi.spyOn(console, 'error').mockImplementation(errors);
  setLogging(true);
  setUp();
});

const pair = (app: string, wgt: string, extra: object = {}) => ({ app, wgt, ...extra });

/**
 * Runs a check that must refuse its package. It returns once the check has ended or has gone as
 * far as installing or asking to restart (where a wrongly accepted package would leave it
 * waiting for an answer), so such a fault fails the assertions, not the time limit.
 */
async function refusedCheck(): Promise<void> {
  let ended = false;
  void upgrade.getNewVersion().finally(() => (ended = true));
  await vi.waitFor(
    () => expect(ended || device.update.installs.length > 0 || device.dialogs.openModals.length > 0).toBe(true),
    { timeout: 10_000 },
  );
}

describe('compareVersions', () => {
  // Parts compare as numbers from the left, so 121 beats 2 although text order says the opposite.
  // A part that is missing on one side or does not start with a digit decides nothing: '1.3.121'
  // against '1.3' is 0, and '1.x.5' against '1.2.4' is settled by 5 over 4.
  it.each([
    ['1.3.121', '1.3.2', 1],
    ['1.3.2', '1.3.121', -1],
    ['1.3', '1.3.0', 0],
    ['1.10', '1.9', 1],
    ['1.3.121', '1.3.121', 0],
    ['2', '1.99.99', 1],
    ['1.3.1beta', '1.3.1', 0],
    ['1.3.2rc', '1.3.10', -1],
    ['1.x.5', '1.2.4', 1],
    ['v2', '1', 0],
    ['', '1.0', 0],
    ['1.3.121', '1.3', 0],
    ['1.4', '1.3.999', 1],
  ])('%s against %s is %i', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
  });
});

describe('full check: whole-package offer', () => {
  beforeEach(() => {
    // Only the phone's own brand is ahead of the installed 1.3.121, so an offer proves that its
    // member was read and not `other`.
    served.settings.vudozudov_version_v3 = { xiaomi: pair('1.3.130', '1.3.130'), other: pair('1.3.121', '1.3.121') };
    served.note = '全新批改报告';
  });

  it('offers the market on Android and the download page on cancel', async () => {
    const check = upgrade.getNewVersion();
    // The check stays pending until the modal is answered, so the test polls for the open dialog;
    // awaiting the check here would hang.
    await vi.waitFor(() => expect(device.dialogs.openModals).toHaveLength(1));
    const modal = device.dialogs.openModals[0];
    expect(modal).toMatchObject({
      title: '版本更新',
      content: '1.3.121->1.3.130\n\n全新批改报告',
      confirmText: '应用市场更新',
      cancelText: '从网页下载安装包',
    });
    expect(requested).toContain('/opi/open/base/version_info?appName=zuowen&is_wgt=0&version=1.3.130');
    modal.answer(false);
    await check;
    expect(device.runtime.openedUrls).toEqual([settings.apkUrl]);
    // `wgt` is at 1.3.130 too, yet no package is fetched: the whole-package offer takes precedence
    // over the hot update.
    expect(requested.some((r) => r.startsWith('/download/wgt/'))).toBe(false);
  });

  it('sends iOS to the App Store and does nothing on cancel', async () => {
    setUp({ osName: 'ios', platform: 'ios', brand: 'apple' });
    served.settings.vudozudov_version_v3 = { ios: pair('1.3.130', '1.3.121') };
    const first = upgrade.getNewVersion();
    await vi.waitFor(() => expect(device.dialogs.openModals).toHaveLength(1));
    expect(device.dialogs.openModals[0]).toMatchObject({ confirmText: '去APPStore更新', cancelText: '取消' });
    device.dialogs.openModals[0].answer(true);
    await first;
    const second = upgrade.getNewVersion();
    await vi.waitFor(() => expect(device.dialogs.openModals).toHaveLength(1));
    device.dialogs.openModals[0].answer(false);
    await second;
    // One URL after two checks: confirming opened the store, and cancelling added nothing.
    expect(device.runtime.openedUrls).toEqual([settings.appStoreUrl]);
  });

  it('stays quiet without a release note', async () => {
    // The version is still ahead, as set in beforeEach, so only the empty note holds the dialog
    // back.
    served.note = '';
    await upgrade.getNewVersion();
    expect(device.dialogs.modals).toHaveLength(0);
  });
});

describe('full check: hot update', () => {
  const bytes = archive('1.3.122');

  beforeEach(() => {
    served.packages['lumaro_1.3.122.zip'] = bytes;
  });

  const publish = (record: unknown) => (served.settings.vudozudov_version_v3 = record);

  it('downloads, verifies and installs, then offers the restart', async () => {
    // `app` equals the installed 1.3.121, so there is no whole-package offer, and the higher `wgt`
    // alone drives the check.
    publish({ xiaomi: pair('1.3.121', '1.3.122', published(bytes)), other: pair('1.3.121', '1.3.121') });
    const check = upgrade.getNewVersion();
    await vi.waitFor(() => expect(device.dialogs.openModals).toHaveLength(1));
    expect(device.dialogs.openModals[0]).toMatchObject({
      title: '新版本已准备好',
      content: '即将重启应用',
      showCancel: false,
      confirmText: '立即重启',
    });
    expect(device.update.installs).toEqual([
      { path: '/downloads/lumaro_1.3.122.zip', force: true, version: '1.3.122' },
    ]);
    // After a good install the key holds an empty string, whereas a refused package leaves it
    // unset.
    expect(device.storage.peek(WGT_FILE_PATH_KEY)).toBe('');
    // Counted before and after the answer, to show that the restart waits for the user.
    expect(device.update.restarts).toBe(0);
    device.dialogs.openModals[0].answer();
    await check;
    expect(device.update.restarts).toBe(1);
    expect(requested).not.toContain('/opi/open/base/version_info?appName=zuowen&is_wgt=0&version=1.3.121');
  });

  // A brand spelled like a built-in member of every object is still a brand the setting lacks.
  it.each(['Nokia', 'Constructor'])('takes `other` for the brand %s the setting does not name', async (brand) => {
    setUp({ brand });
    // Only `other` offers a newer `wgt` here, so a single install proves that the fallback was
    // taken.
    publish({ xiaomi: pair('1.3.121', '1.3.121'), other: pair('1.3.121', '1.3.122', published(bytes)) });
    const check = upgrade.getNewVersion();
    await vi.waitFor(() => expect(device.dialogs.openModals).toHaveLength(1));
    expect(device.update.installs).toHaveLength(1);
    device.dialogs.openModals[0].answer();
    await check;
  });

  it.each([
    ['the phone has no member and there is no other', { huawei: pair('1.3.121', '1.3.122') }],
    ['the member lacks wgt', { xiaomi: { app: '1.3.121' } }],
    ['the setting is not a record', 'oops'],
  ])('logs and stays silent when %s', async (_case, record) => {
    publish(record);
    await upgrade.getNewVersion();
    expect(errors).toHaveBeenCalledWith('更新失败：', expect.any(Error));
    expect(device.dialogs.modals).toHaveLength(0);
    // A record that cannot be used must stop the check before any download starts.
    expect(requested.some((r) => r.startsWith('/download/'))).toBe(false);
  });

  // slice makes a copy, so the flipped byte leaves `bytes` intact for the other cases. The XOR
  // with 0xff inverts all eight bits, so the byte is sure to differ and the digest in `goodSign`
  // no longer fits.
  const tampered = bytes.slice();
  tampered[tampered.length - 30] ^= 0xff;
  const notArchive = new TextEncoder().encode('this is not a zip archive at all');
  const wrongVersion = archive('1.3.125');
  const goodSign = published(bytes);

  // Each row breaks one condition and leaves the rest valid. The last two signed rows carry
  // correct digests and signatures, so they can only be refused for their content: one is no zip,
  // the other says 1.3.125 where 1.3.122 was announced.
  it.each<[string, Uint8Array | 'cut', object]>([
    ['a tampered package', tampered, goodSign],
    ['a signature by another key', bytes, published(bytes, otherKeys.privateKey)],
    ['a signature of the wrong length', bytes, { ...goodSign, wgt_sign: Buffer.alloc(32).toString('base64') }],
    ['no signature', bytes, { wgt_sha256: goodSign.wgt_sha256 }],
    ['a signed file that is not an archive', notArchive, published(notArchive)],
    ['a signed package of another version', wrongVersion, published(wrongVersion)],
    ['a download cut off half-way', 'cut', goodSign],
  ])('refuses %s: nothing recorded, nothing installed, nothing said', async (_case, file, signature) => {
    served.packages['lumaro_1.3.122.zip'] = file;
    publish({ xiaomi: pair('1.3.121', '1.3.122', signature) });
    // The spy also catches a path that was written and cleared again, which a look at the final
    // storage value would miss.
    const writes = vi.spyOn(device.storage, 'set');
    await refusedCheck();
    expect(writes.mock.calls.filter(([key]) => key === WGT_FILE_PATH_KEY)).toEqual([]);
    expect(device.update.installs).toEqual([]);
    // The downloaded file must be gone as well, not merely left uninstalled.
    expect(device.update.files.size).toBe(0);
    expect(device.dialogs.modals).toHaveLength(0);
    expect(errors).toHaveBeenCalled();
  });

  it('refuses every package when the app carries no public key', async () => {
    // The checker was given this same object in setUp, so the change counts only as long as it
    // reads the key at check time and keeps no copy of its own.
    settings.publicKey = '';
    publish({ xiaomi: pair('1.3.121', '1.3.122', goodSign) });
    await refusedCheck();
    expect(device.update.installs).toEqual([]);
    expect(device.storage.peek(WGT_FILE_PATH_KEY)).toBeUndefined();
  });

  it('keeps a verified package recorded when installing fails, for the next start', async () => {
    // The package itself is good, so this failure strikes after verification, when the path is
    // already recorded.
    device.update.installFailure = new Error('disk full');
    publish({ xiaomi: pair('1.3.121', '1.3.122', goodSign) });
    await upgrade.getNewVersion();
    expect(device.storage.peek(WGT_FILE_PATH_KEY)).toBe('/downloads/lumaro_1.3.122.zip');
    expect(errors).toHaveBeenCalledWith('安装失败', expect.any(Error));
    expect(device.dialogs.modals).toHaveLength(0);
  });

  it('does nothing when the package is missing on the host', async () => {
    // The server answers 404 for a name that `packages` does not hold.
    delete served.packages['lumaro_1.3.122.zip'];
    publish({ xiaomi: pair('1.3.121', '1.3.122', goodSign) });
    await upgrade.getNewVersion();
    expect(device.storage.peek(WGT_FILE_PATH_KEY)).toBeUndefined();
    expect(device.dialogs.modals).toHaveLength(0);
  });

  it('runs nothing when the resources are current', async () => {
    publish({ xiaomi: pair('1.3.121', '1.3.121') });
    await upgrade.getNewVersion();
    // Comparing the whole list shows that the settings request was the only one: no release note
    // and no package was asked for.
    expect(requested).toEqual(['/opi/open/server_settings?name=vudozudov_version_v3']);
  });
});
