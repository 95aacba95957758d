/*
 * Drives the capture screen end to end: the real screen, API client, telemetry and upload code run
 * against a fake device and an HTTP server on loopback, and the tests assert on requests received,
 * dialogs shown and navigation made. The server picks its reply by URL from shared variables,
 * which beforeEach resets to defaults and a test overrides before it acts. The server lives for
 * the whole run, while device, store and screen are new for each test. Since goai returns before
 * the submission is over, tests poll with `until` for the outcome they check.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMd } from '../../../common/md.ts';
import { essayTools } from '../../../common/tool/essay.ts';
import type { ToolDeps } from '../../../common/tool/deps.ts';
import { reportTools } from '../../../common/tool/report.ts';
import { createApi } from '../../../config/request.ts';
import { checkISImage, createBosUpload, getImgSize } from '../../../config/upload_bos.ts';
import { installPlatform } from '../../../platform/index.ts';
import {
  createFakePlatform,
  formField,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
  type ReceivedRequest,
} from '../../../platform/fake/index.ts';
import { createStore } from '../../../store/index.ts';
import { TOO_SHORT } from '../../../common/essay/submission.ts';
import { useUploadScreen, type UploadScreen } from './upload.ts';

/**
 * Handed to the screen as recognitionKey and expected back as `secret` in the recognition request.
 */
const KEY = 'k3y6ch';
/**
 * One character repeated, so text(49) and text(50) fall on either side of the length limit checked
 * below.
 */
const text = (n: number) => '我'.repeat(n);

/** Stands in for the object store and the service, on loopback. */
let server: LoopbackServer;
/**
 * Read when an upload arrives, so reassigning it changes later uploads but not one already
 * waiting. A returned promise keeps the response open until it resolves.
 */
let answerPost: (req: ReceivedRequest) => LoopbackAnswer | Promise<LoopbackAnswer>;
/**
 * Each entry answers one upload that is still open.
 */
const held: (() => void)[] = [];
/** Uploads that answer only when the test lets them. */
const holdUploads = () => (answerPost = () => new Promise((resolve) => held.push(() => resolve({ status: 200 }))));
/**
 * splice(0) empties the list before answering, so a second call, such as the one in afterEach,
 * finds nothing left to answer twice.
 */
const releaseUploads = () => held.splice(0).forEach((release) => release());
/**
 * Taken from the front, one per recognition request; with none left, the server refuses with code
 * 0.
 */
let recognitionAnswers: LoopbackAnswer[];
/**
 * Not a queue: the same reply serves each hand-in of a test.
 */
let creationAnswer: LoopbackAnswer;
/**
 * Also taken one per request; with none left, the content check answers 500.
 */
let safetyAnswers: LoopbackAnswer[];
/** Each test posts to a bucket path of its own, so uploads left over from the one before do not count. */
let bucket = '';
/**
 * Raised before use, so the first test posts to /bucket/1, the second to /bucket/2, and no path
 * comes up twice.
 */
let run = 0;

beforeAll(async () => {
  server = await startLoopbackServer((req) => {
    // Has to come before the general /bucket/ prefix, which would otherwise answer this test's
    // uploads with a plain 200 and bypass answerPost.
    if (req.url === bucket) return answerPost(req);
    if (req.url.startsWith('/bucket/')) return { status: 200 }; // an earlier test's upload, still going
    if (req.url === '/opi/base/ocr/rareva_ocr')
      return recognitionAnswers.shift() ?? { json: { code: 0, msg: '识别失败' } };
    // Matched by prefix, so a query string after the path still gets this answer.
    if (req.url.startsWith('/opi/zev/rareva/new')) return creationAnswer;
    if (req.url.includes('content_safe')) return safetyAnswers.shift() ?? { status: 500 };
    // Everything else succeeds, including the telemetry calls under /md/ that `events` reads back
    // later.
    return { json: { code: 1 } };
  });
});
afterAll(() => server.close());

let device: FakePlatform;
let screen: UploadScreen;

beforeEach(() => {
  device = createFakePlatform();
  // Installed before the store and the screen are built, so whatever they read from the device
  // comes from this test's fake.
  installPlatform(device);
  // Truncated in place so that counts such as posts() start at zero in each test.
  server.requests.length = 0;
  answerPost = () => ({ status: 200 });
  // Must be set before createBosUpload below, whose uploadUrl is put together from it once.
  bucket = `/bucket/${++run}`;
  recognitionAnswers = [];
  creationAnswer = { json: { code: 1, data: { id: 1 } } };
  safetyAnswers = [];
  const store = createStore();
  store.commitStore('userInfo.token.accessToken', { token: 'access-1', expire: '' });
  const api = createApi({ store, baseUrl: `${server.origin}/opi`, timeout: 3000 });
  const md = createMd({ store, beaconUrl: `${server.origin}/md/auto.gif` });
  const bos = createBosUpload({
    store,
    md,
    reportErr: reportTools({ store, api } as ToolDeps).reportErr,
    uploadUrl: `${server.origin}${bucket}`,
    publicBase: 'https://cdn.example.com',
  });
  // The same shape as appUploadDeps gives, with the client, the telemetry and the uploads pointed
  // at the loopback server.
  screen = useUploadScreen({
    api,
    md,
    bos: { uploadBos: bos.uploadBos, imageConver: bos.imageConver, getImgSize, checkISImage },
    recognitionKey: KEY,
    tool: essayTools({ api } as ToolDeps),
  });
});
// The order matters: unload stops the wait timer, real timers return, held uploads get their
// answer, and only then is it possible to wait until no page has status 2, the state of an upload
// not yet settled. Without that last step, work from this test would run on into the next.
afterEach(async () => {
  screen.unload();
  vi.useRealTimers();
  releaseUploads();
  await until(() => screen.state.imgList.every((p) => p.status !== 2));
});

const photo = (name = 'p.jpg') => device.images.add(name, { width: 900, height: 1200 });
const photos = (n: number) => Array.from({ length: n }, () => photo());
/**
 * Compares with the current bucket, so a late upload from an earlier test is not counted.
 */
const posts = () => server.requests.filter((r) => r.url === bucket);
const recognitions = () => server.requests.filter((r) => r.url === '/opi/base/ocr/rareva_ocr');
/**
 * Recorded URLs are bare paths, which URL cannot parse alone; hence the origin as base. The event
 * name is the `name` query parameter.
 */
const events = () =>
  server.requests
    .filter((r) => r.url.startsWith('/md/'))
    .map((r) => new URL(r.url, server.origin).searchParams.get('name'));
/**
 * waitFor retries as long as its callback throws, so the expect inside turns a false condition
 * into another try, for up to five seconds.
 */
const until = (what: () => boolean) => vi.waitFor(() => expect(what()).toBe(true), { timeout: 5000 });
/**
 * True for an empty list as well, so it says something only once pages have been added.
 */
const allUploaded = () => screen.state.imgList.every((p) => p.status === 1);
/**
 * The shape of an accepted recognition: the text plus the id that is stored as img_ocr_tmp_id.
 */
const recognised = (content: string): LoopbackAnswer => ({ json: { code: 1, data: { tmp_id: 'tmp-1', content } } });

/**
 * The picker's answer is queued before the picker opens. This resolves once the pages are in the
 * list, while their uploads may still be running, so tests that need them done wait for
 * allUploaded.
 */
async function addFromAlbum(n: number) {
  device.camera.queued.push(photos(n));
  await screen.useAlbum();
}

describe('adding pages', () => {
  it('offers the album the free slots and hides the add tile at six', async () => {
    await screen.load({});
    await addFromAlbum(5);
    screen.shibieClick();
    expect(screen.state.showCameraSelect).toBe(true);
    // Five pages leave one slot, so the picker is asked for one. The fake hands over three all the
    // same, and the list must still stop at six.
    device.camera.queued.push(photos(3));
    await screen.useAlbum();
    expect(device.camera.calls.map((c) => [c.count, c.sourceType])).toEqual([
      [6, ['album']],
      [1, ['album']],
    ]);
    expect(screen.state.imgList).toHaveLength(6);
    screen.shibieClick();
    expect(screen.state.showCameraSelect).toBe(false);
  });

  it('reopens the camera after each shot until the sixth page, or until the camera is closed', async () => {
    // One shot more than fits: the loop has to end because the list is full, not because the
    // queued answers ran out.
    device.camera.queued.push(...Array.from({ length: 7 }, () => [photo()]));
    await screen.useCamera();
    expect(device.camera.calls).toHaveLength(6);
    expect(device.camera.calls.every((c) => c.count === 1 && c.sourceType[0] === 'camera')).toBe(true);
    expect(screen.state.imgList).toHaveLength(6);

    screen.state.imgList.splice(0);
    device.camera.calls.length = 0;
    // Replaces the unused seventh answer with two shots and a cancel, which gives three camera
    // calls but two pages.
    device.camera.queued.splice(0, Infinity, [photo()], [photo()], 'cancel');
    await screen.useCamera();
    expect(device.camera.calls).toHaveLength(3);
    expect(screen.state.imgList).toHaveLength(2);
  });

  it('uploads each page at once into "zuoye", shrunk to a longer side of 2048', async () => {
    const big = device.images.add('big.jpg', { width: 3000, height: 2000 });
    device.camera.queued.push([big]);
    await screen.useAlbum();
    await until(allUploaded);
    const [page] = screen.state.imgList;
    // The longer side goes from 3000 to 2048, and the shorter becomes 2000 × 2048 / 3000 =
    // 1365.33, rounded to 1365.
    expect(page).toMatchObject({ width: 2048, height: 1365, origin_url: big, wait_cut: false });
    // `url` moves to the shrunk copy while `origin_url` keeps the picked picture, which the
    // cropper needs when a page is tapped.
    expect(page.url).not.toBe(big);
    expect(page.cdn).toBe(`https://cdn.example.com/${formField(posts()[0], 'key')}`);
    expect(formField(posts()[0], 'key')).toMatch(/^zuoye\//);
  });

  it('shows the permission note while the picker is open, and takes it away when the picker answers', async () => {
    const notes: string[] = [];
    screen.bindPermissionPopups({
      open: (source) => notes.push(`open ${source}`),
      close: (source) => notes.push(`close ${source}`),
    });
    await screen.load({});
    // Not awaited, and no answer is queued: the picker stays open until choose() below, which
    // leaves time to look at the note in between.
    const picking = screen.useAlbum();
    await until(() => device.camera.calls.length === 1);
    expect(notes).toEqual(['open album']);
    device.camera.choose([photo()]);
    await picking;
    expect(notes).toEqual(['open album', 'close album']);

    // Cancelling has to take the note away just as a choice does.
    device.camera.queued.push('cancel');
    await screen.useCamera();
    expect(notes.slice(2)).toEqual(['open camera', 'close camera']);
  });

  it('drops a picture of another format and every one after it', async () => {
    // The list is cut at the first rejected picture: b.gif is refused and c.png goes with it,
    // under a single toast.
    device.camera.queued.push([photo('a.jpg'), photo('b.gif'), photo('c.png')]);
    await screen.useAlbum();
    expect(screen.state.imgList.map((p) => p.origin_url.split('.').pop())).toEqual(['jpg']);
    expect(device.dialogs.toastTitles).toEqual(['不支持的图片格式']);
  });
});

describe('cropping', () => {
  it('with the switch on, submitting crops every page in turn, and the next submission recognises', async () => {
    screen.rarevaUploadCutChange(true);
    expect(device.storage.peek('rarevaUploadCut')).toBe(true);
    await addFromAlbum(3);
    // With the switch on, a page is shrunk and listed but not sent until it has been cropped.
    expect(posts()).toHaveLength(0);
    // Noted before cropping begins, to check that the batch opens each page's shrunk copy and not
    // its original.
    const shrunk = screen.state.imgList.map((p) => p.url);

    // Pages still wait for the cropper, so this submit starts the batch instead of the upload
    // wait. Each onok then uploads its page and opens the next index: 0, 1, 2, then closed.
    await screen.goai();
    for (const [i, url] of shrunk.entries()) {
      expect(screen.state.cropper).toEqual({ url, index: i });
      await screen.onok(device.images.add('crop.jpg', { width: 700, height: 900 }));
    }
    expect(screen.state.cropper.url).toBe('');
    expect(screen.state.batchCutting).toBe(false);
    expect(screen.state.imgList.every((p) => !p.wait_cut && p.width === 700)).toBe(true);
    await until(allUploaded);
    expect(posts()).toHaveLength(3);
    // The batch ends with uploads only; recognition takes a second submit.
    expect(recognitions()).toHaveLength(0);

    recognitionAnswers.push(recognised(text(60)));
    await screen.goai();
    await until(() => device.navigation.calls.length > 0);
    expect(JSON.parse(recognitions()[0].body)).toMatchObject({
      secret: KEY,
      appName: 'rareva',
      img_list: screen.state.imgList.map((p) => ({ ...p })),
    });
  });

  it('turning the switch off uploads the pages that waited for the cropper', async () => {
    screen.rarevaUploadCutChange(true);
    await addFromAlbum(2);
    expect(posts()).toHaveLength(0);
    screen.rarevaUploadCutChange(false);
    expect(device.storage.peek('rarevaUploadCut')).toBe(false);
    await until(allUploaded);
    expect(posts()).toHaveLength(2);
    recognitionAnswers.push(recognised(text(60)));
    await screen.goai();
    await until(() => device.navigation.calls.length > 0);
    expect(device.navigation.top.path).toBe('/pages/index/pigai/pigai');
  });

  it('a tapped page opens on its original picture; cancelling leaves it as it was', async () => {
    screen.rarevaUploadCutChange(true);
    await addFromAlbum(2);
    // A copy, because the page record itself is changed in place and would compare equal to
    // itself.
    const before = { ...screen.state.imgList[1] };
    screen.imgClick(1);
    // A tap opens origin_url, unlike the batch, which works on the shrunk `url`.
    expect(screen.state.cropper).toEqual({ url: before.origin_url, index: 1 });
    screen.oncancel();
    expect(screen.state.cropper.url).toBe('');
    expect(screen.state.imgList[1]).toEqual(before);
  });
});

describe('submitting', () => {
  // Runs after the outer beforeEach, so it loads the newly built screen.
  beforeEach(async () => {
    await screen.load({ type: '', special: '' });
  });

  it.each([
    ['no text', '', '没有任何内容'],
    ['49 characters', text(49), TOO_SHORT],
  ])('stops %s at the text gate', async (_, content, toast) => {
    await addFromAlbum(1);
    recognitionAnswers.push(recognised(content));
    await screen.goai();
    await until(() => device.dialogs.toastTitles.includes(toast));
    expect(device.navigation.calls).toEqual([]);
    // The text is stored only after it has passed the gate, so a refused text leaves no trace.
    expect(device.storage.peek('Content')).toBeUndefined();
  });

  it('lets 50 characters through to the review screen, keeping the text and the recognition id', async () => {
    // Loads a second time, over the empty query from beforeEach; each query field is overwritten.
    await screen.load({ type: 'runse', unit_zuoye_id: '12', special: 'pro' });
    await addFromAlbum(2);
    recognitionAnswers.push(recognised(text(50)));
    await screen.goai();
    await until(() => device.navigation.calls.length > 0);
    expect(device.navigation.calls).toEqual([
      { op: 'navigateTo', url: '/pages/index/pigai/pigai?type=runse&unit_zuoye_id=12&special=pro' },
    ]);
    expect(device.storage.peek('Content')).toBe(text(50));
    expect(device.storage.peek('img_ocr_tmp_id')).toBe('tmp-1');
    expect(screen.state.scanning).toBe(false);
    // The event log keeps a message that has come and gone, while `loading` below holds what is
    // showing now.
    expect(device.dialogs.events).toContain('showLoading:正在识别中...');
    expect(device.dialogs.loading).toBeNull();
  });

  it('after a refused recognition, submitting again sends only the recognition', async () => {
    await addFromAlbum(3);
    await until(allUploaded);
    // The first submit takes the refusal, the second takes the text.
    recognitionAnswers.push({ json: { code: 0, msg: '第2页图片已损坏，无法读取' } }, recognised(text(80)));
    await screen.goai();
    await until(() => device.dialogs.toastTitles.includes('第2页图片已损坏，无法读取'));
    // The pages keep status 1, so the next submit has nothing to upload: two recognitions in all,
    // but still three posts.
    expect(screen.state.imgList.map((p) => p.status)).toEqual([1, 1, 1]);
    expect(device.navigation.calls).toEqual([]);

    await screen.goai();
    await until(() => device.navigation.calls.length > 0);
    expect(recognitions()).toHaveLength(2);
    expect(posts()).toHaveLength(3);
  });

  it("stops at the content check's hit, but goes on when the check itself fails", async () => {
    device.storage.set('rareva_check_safe', 1);
    await addFromAlbum(1);
    safetyAnswers.push({ json: { code: 1, data: { data: [{ predicts: [{ hit: true }] }] } } }, { status: 500 });
    // Each submit recognises again before its content check, so two texts are needed, one for the
    // hit and one for the failed check.
    recognitionAnswers.push(recognised(text(60)), recognised(text(60)));
    await screen.goai();
    await until(() => device.dialogs.toastTitles.includes('内容存在风险，请修改后提交'));
    expect(device.navigation.calls).toEqual([]);
    await screen.goai();
    await until(() => device.navigation.calls.length > 0);
    expect(JSON.parse(server.requests.find((r) => r.url.includes('content_safe'))!.body)).toEqual({ text: text(60) });
  });
});

describe('the upload wait', () => {
  it('checks at once, then every second, and picks up an upload that finishes meanwhile', async () => {
    holdUploads();
    await addFromAlbum(1);
    await until(() => posts().length === 1);
    // Only the interval functions are faked. Timeouts and the network stay real, so uploads and
    // `until` keep working while the test decides when the wait ticks. This has to precede goai,
    // which creates the interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    recognitionAnswers.push(recognised(text(60)));
    await screen.goai();
    expect(device.dialogs.loading).toEqual({ title: '上传中...', mask: true });
    // Five re-checks pass with the upload still open, and none of them may start the recognition.
    vi.advanceTimersByTime(5000);
    expect(recognitions()).toHaveLength(0);
    releaseUploads();
    await until(allUploaded);
    // The upload is done, but the wait notices only at its next tick.
    vi.advanceTimersByTime(1000);
    await until(() => recognitions().length === 1);
  });

  it('gives up after 60 re-checks with "上传超时", keeping the pages', async () => {
    holdUploads();
    await addFromAlbum(2);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await screen.goai();
    // 59 re-checks stay silent; the next second brings the sixtieth and the dialog.
    vi.advanceTimersByTime(59_000);
    expect(device.dialogs.openModals).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(device.dialogs.openModals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['上传超时', '图片上传超过60秒啦，建议切换一下wifi后再试', false],
    ]);
    expect(device.dialogs.loading).toBeNull();
    expect(screen.state.imgList).toHaveLength(2);
    // The event travels over the real network, so it has to be polled for.
    await until(() => events().includes('LUMARO_UPLOAD_OSSTIMEOUT'));
  });

  it('marks a page "上传失败" after six upload calls, and submitting uploads it again', async () => {
    answerPost = () => ({ status: 500 });
    await addFromAlbum(1);
    await until(() => screen.state.imgList[0].status === -1);
    // Six upload calls with four posts each make 24.
    expect(posts()).toHaveLength(6 * 4);
    const [modal] = device.dialogs.openModals;
    expect(modal).toMatchObject({ title: '图片上传失败', showCancel: false });
    expect(modal.content).toMatch(
      /^建议：切换一下wifi后尝试，如果多次失败，建议将图片全部删除，重新提交。detail:.*500/,
    );

    answerPost = () => ({ status: 200 });
    recognitionAnswers.push(recognised(text(60)));
    // A page with status -1 is sent again by goai itself. It succeeds at the first post, which
    // makes 25.
    await screen.goai();
    await until(() => device.navigation.calls.length > 0);
    expect(posts()).toHaveLength(6 * 4 + 1);
  });
});

describe('a refused sign-in', () => {
  const signedOut: LoopbackAnswer = { status: 401, json: { code: -1, msg: '请先登录' } };
  // `back=1` makes the login screen return to this one after sign-in, so the pages survive.
  const logins = () => device.navigation.opened('/pages/login/login?back=1');

  it('posts each page once, opens the login screen once over the pages, and the next submit uploads them', async () => {
    answerPost = () => signedOut;
    await addFromAlbum(2);
    await until(() => screen.state.imgList.every((p) => p.status === -1));
    // One post per page: a refused sign-in is not retried, unlike the 500 answers above.
    expect(posts()).toHaveLength(2);
    expect(logins()).toBe(1);
    expect(device.dialogs.modals).toEqual([]);

    answerPost = () => ({ status: 200 });
    recognitionAnswers.push(recognised(text(60)));
    await screen.goai();
    // The review screen is where this submit ends: waiting for less leaves it running into the next test.
    await until(() => device.navigation.opened('/pages/index/pigai/pigai?type=&unit_zuoye_id=&special=') === 1);
    expect(recognitions()).toHaveLength(1);
    // Two refused posts and two new ones.
    expect(posts()).toHaveLength(4);
  });

  it('opens the login screen over the pages when the recognition is refused, and the next submit recognises', async () => {
    await addFromAlbum(2);
    await until(allUploaded);
    recognitionAnswers.push(signedOut, recognised(text(60)));
    await screen.goai();
    await until(() => logins() === 1);
    expect(device.navigation.calls.map((call) => call.op)).toEqual(['navigateTo']);
    // The refusal concerns the recognition and not the uploads, so the second submit recognises
    // again without posting.
    expect(screen.state.imgList.map((p) => p.status)).toEqual([1, 1]);
    expect(device.dialogs.loading).toBeNull();

    await screen.goai();
    await until(() => device.navigation.opened('/pages/index/pigai/pigai?type=&unit_zuoye_id=&special=') === 1);
    expect(recognitions()).toHaveLength(2);
    expect(posts()).toHaveLength(2);
  });

  it('ends the upload wait instead of running into "上传超时"', async () => {
    // Held like holdUploads, but released with the refusal, so that it arrives while the wait is
    // running.
    answerPost = () => new Promise((resolve) => held.push(() => resolve(signedOut)));
    await addFromAlbum(1);
    await until(() => posts().length === 1);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await screen.goai();
    expect(device.dialogs.loading).toEqual({ title: '上传中...', mask: true });
    releaseUploads();
    await until(() => screen.state.imgList[0].status !== 2);
    // One second beyond the 60 re-checks: had the wait gone on, the timeout dialog would be up by
    // now.
    vi.advanceTimersByTime(61_000);
    expect(device.dialogs.modals).toEqual([]);
    expect(device.dialogs.loading).toBeNull();
    expect(logins()).toBe(1);
  });
});

describe('homework', () => {
  // Query values are strings, so the permission for the Pro model is '1' and not a number or true.
  const homework = { zuoye_id: '31', student_id: '7', banji_id: '5', can_use_pro: '1' };

  it('offers both models; the Pro button hands the photos in with special "pro" and goes back', async () => {
    await screen.load(homework);
    expect(device.navigation.titles).toContain('上传作业');
    expect(screen.buttons()).toEqual([
      { label: '提交作业', badge: 'Pro', special: 'pro' },
      { label: '提交作业', special: '' },
    ]);
    await addFromAlbum(2);
    // Passing the button's `special` replaces the empty one left by load.
    await screen.goai(screen.buttons()[0].special);
    await until(() => device.dialogs.toastTitles.includes('作业提交成功'));
    const [creation] = server.requests.filter((r) => r.url.startsWith('/opi/zev/rareva/new'));
    // Text and recognition id are empty because homework photos are handed in without being
    // recognised first.
    expect(JSON.parse(creation.body)).toEqual({
      type: '',
      is_banji: true,
      unit_zuoye_id: '',
      special: 'pro',
      zuoye_id: '31',
      student_id: '7',
      content: '',
      runse_info: null,
      img_ocr_tmp_id: '',
      imglist: screen.state.imgList.map((p) => ({ ...p })),
    });
    expect(recognitions()).toHaveLength(0);
    // Going back may come later than the toast, so it is polled for separately.
    await until(() => device.navigation.calls.some((c) => c.op === 'navigateBack'));
  });

  it('shows one button otherwise, with the Pro badge when opened for the Pro model', async () => {
    await screen.load({ ...homework, can_use_pro: '' });
    expect(screen.buttons()).toEqual([{ label: '提交作业', badge: undefined }]);
    await screen.load({ special: 'pro' });
    // The single button carries no `special`, so submitting keeps the model from the query.
    expect(screen.buttons()).toEqual([{ label: '下一步', badge: 'Pro' }]);
  });

  it('the input button takes the homework the screen was opened for along, encoded', async () => {
    // The ampersand would start a new parameter if copied as it is; encoded, 8&9 becomes 8%269.
    await screen.load({ ...homework, type: 'runse', unit_zuoye_id: '8&9' });
    await screen.goInputClick();
    expect(device.navigation.calls).toEqual([
      {
        op: 'navigateTo',
        url: '/pages/index/pigai/input?type=runse&zuoye_id=31&student_id=7&banji_id=5&unit_zuoye_id=8%269&special=',
      },
    ]);
  });

  it('a refused hand-in says so and stays', async () => {
    creationAnswer = { json: { code: 0, msg: '作业不存在' } };
    await screen.load(homework);
    await addFromAlbum(1);
    await screen.goai('');
    await until(() => device.dialogs.openModals.length > 0);
    // The service's own message is appended to the fixed text.
    expect(device.dialogs.openModals[0]).toMatchObject({
      title: '出错了',
      content: '作业提交失败，请稍后再试。作业不存在',
    });
    await until(() => events().includes('LUMARO_UPLOAD_ZUOYESENDERR'));
    expect(device.navigation.calls).toEqual([]);
  });
});
