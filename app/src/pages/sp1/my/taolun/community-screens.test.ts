/*
 * Exercises the board, new-post and single-post screens over real HTTP to a loopback server, with
 * a fake platform in place of the device. Each test assigns answer to script the service, drives a
 * screen through its public methods, and then reads its state, the recorded requests or the
 * toasts. The server is shared by all tests, whereas the fake device is new for each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApi } from '../../../../config/request.ts';
import { installPlatform } from '../../../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
  type ReceivedRequest,
} from '../../../../platform/fake/index.ts';
import { createStore } from '../../../../store/index.ts';
import { useArticleScreen } from './article/article-screen.ts';
import { useBoardScreen } from './detail/board-screen.ts';
import { useNewPostScreen } from './new/new-post-screen.ts';
import { today } from '../../../../common/community/topic-cache.ts';

let server: LoopbackServer;
let answer: (req: ReceivedRequest) => LoopbackAnswer | Promise<LoopbackAnswer>;
let device: FakePlatform;

beforeAll(async () => {
  // Wrapping answer in a function defers the lookup, so tests can replace the replies while the
  // server keeps running.
  server = await startLoopbackServer((req) => answer(req));
});
afterAll(() => server.close());
beforeEach(() => {
  device = createFakePlatform();
  // The screens reach dialogs and navigation through the installed platform, so it has to be in
  // place before a screen is used.
  installPlatform(device);
  // Several checks look at requests[0] or at the number of requests, which would fail with entries
  // left from an earlier test.
  server.requests.length = 0;
});

const api = () => createApi({ store: createStore(), baseUrl: `${server.origin}/opi`, timeout: 2000 });
/**
 * Builds a complete post that anyone may see; fields come last in the spread, so a test overrides
 * just what it is about.
 */
const post = (id: number, fields: object = {}) => ({
  id,
  topic_id: 15,
  member_id: 100,
  member__avatar: '',
  member__nickname: '',
  createtime: '2026-12-24T01:00:00.000Z',
  content: `帖子${id}`,
  imgs: [],
  comment: 0,
  like: 0,
  only_self: 0,
  hidden: 0,
  ...fields,
});
const topic = { id: 15, name: '意见反馈', desc: '', image: '', hot_num: 3 };

describe('topic board', () => {
  it('loads 25 posts as 10, 20, 25, stops, and starts again from page 1 on pull-down', async () => {
    const all = Array.from({ length: 25 }, (_, i) => post(i + 1));
    answer = (req) => {
      // The address received is relative, and the URL constructor needs some base to parse it;
      // only the page parameter is used.
      const page = Number(new URL(req.url, 'http://x').searchParams.get('page'));
      return {
        json: {
          code: 1,
          data: { topic_info: topic, data: all.slice((page - 1) * 10, page * 10), count: 25, me_like: [2] },
        },
      };
    };
    const screen = useBoardScreen({ api: api(), uid: () => '100' });
    // An empty query makes the board fall back to its default topic, which the next check sees as
    // 15 in the address.
    await screen.load({});
    expect(server.requests[0].url).toMatch(/^\/opi\/z06\/topic\/15\?page=1&limit=10/);
    const seen = [screen.state.list.length];
    // The loop ends by the screen's own status, so the test also proves that 'nomore' is reached
    // after the third page.
    while (screen.state.status === 'loadmore') {
      await screen.reachBottom();
      seen.push(screen.state.list.length);
    }
    // Each entry is the list length after one load: pages of 10, 10 and 5 add up to 25.
    expect(seen).toEqual([10, 20, 25]);
    // Undefined, not a promise, shows that no further load was started.
    expect(screen.reachBottom()).toBeUndefined();
    // The service listed id 2 as liked, and that post sits at index 1.
    expect(screen.state.list[1].me_like).toBe(1);
    await screen.refresh();
    // Page 1 replaces the 25 posts instead of being added to them.
    expect(screen.state.list).toHaveLength(10);
  });

  it('shows no end text for an empty topic, and draws another user’s only-self post for nobody else', async () => {
    answer = () => ({ json: { code: 1, data: { topic_info: topic, data: [], count: 0, me_like: [] } } });
    const empty = useBoardScreen({ api: api(), uid: () => '1' });
    await empty.load({ topic_id: '15' });
    // 'nomore' alone would show the end text, so the empty board also has to set hideEnd.
    expect(empty.state).toMatchObject({ status: 'nomore', hideEnd: true });

    answer = () => ({
      json: {
        code: 1,
        data: { topic_info: topic, data: [post(1, { only_self: 1, member_id: 7 }), post(2)], count: 2, me_like: [] },
      },
    });
    // Post 1 belongs to member 7 and is marked only_self, so user 8 sees just post 2 and user 7
    // sees both.
    const stranger = useBoardScreen({ api: api(), uid: () => '8' });
    await stranger.load({});
    expect(stranger.visible().map((p) => p.id)).toEqual([2]);
    const author = useBoardScreen({ api: api(), uid: () => '7' });
    await author.load({});
    expect(author.visible().map((p) => p.id)).toEqual([1, 2]);
  });
});

describe('new post', () => {
  const screenWith = () =>
    useNewPostScreen({
      api: api(),
      // No test here uploads a file; the stub merely satisfies the dependencies.
      uploadOss: async () => ({ code: 1, msg: '', url: 'u', width: 1, height: 1 }),
      explainAlbum: () => undefined,
    });

  it('asks for a topic first, refuses three characters and sends four', async () => {
    // A topic cache dated today lets load fill the topics without a call, which the check for zero
    // requests relies on.
    device.storage.set('z06_topic_list', { date: today(), data: [topic] });
    answer = () => ({ json: { code: 1, msg: '发布成功' } });
    const screen = screenWith();
    await screen.load({});
    expect(server.requests).toHaveLength(0);
    await screen.submit();
    // The missing topic is reported before the missing text, and the picker is opened along with
    // the toast.
    expect([device.dialogs.toastTitles.at(-1), screen.state.topicShow]).toEqual(['请选择话题', true]);
    screen.chooseTopic(topic);
    await screen.submit();
    expect(device.dialogs.toastTitles.at(-1)).toBe('请输入内容');
    // Three characters sit exactly on the limit and are refused; the fourth one makes the post
    // acceptable.
    screen.state.content = '好好好';
    await screen.submit();
    expect(device.dialogs.toastTitles.at(-1)).toBe('请勿水贴');
    expect(server.requests).toHaveLength(0);
    screen.state.content = '好好学习';
    await screen.submit();
    // The topic id goes out as a number, and imgs is an empty array when nothing is attached.
    expect(JSON.parse(server.requests[0].body)).toEqual({ topic_id: 15, content: '好好学习', imgs: [] });
  });

  it('offers the add tile until six pictures are attached', () => {
    const screen = screenWith();
    // Pictures are pushed straight into the state to skip the chooser and the upload: 6 of 6
    // closes the tile, and 5 of 6 opens it again.
    for (let i = 0; i < 6; i++) screen.state.pictures.push({ code: 1, msg: '', url: `p${i}`, width: 1, height: 1 });
    expect(screen.canAdd()).toBe(false);
    screen.removePicture(0);
    expect(screen.canAdd()).toBe(true);
  });
});

describe('post screen', () => {
  it('replies with the comment’s id, sends null after a tap on the background, and appends without changing the count', async () => {
    const comment = {
      id: 9,
      member_id: 5,
      member__avatar: '',
      member__nickname: '',
      createtime: '',
      content: '好',
      like: 0,
      hidden: 0,
    };
    // Gives each new comment its own id, 101 and then 102, apart from the loaded comment's 9.
    let made = 100;
    // Replies are chosen by address: the post, then its comments, and anything else is taken as a
    // newly sent comment.
    answer = (req) => {
      if (req.url.startsWith('/opi/z06/article/')) return { json: { code: 1, data: { ...post(3), me_like: 0 } } };
      if (req.url.startsWith('/opi/z06/comment/'))
        return { json: { code: 1, data: { data: [comment], count: 1, me_like: [] } } };
      return {
        json: { code: 1, msg: '评论成功', data: { ...comment, id: ++made, content: JSON.parse(req.body).content } },
      };
    };
    const screen = useArticleScreen({ api: api(), isAdmin: () => false });
    await screen.load({ article_id: '3' });
    screen.replyTo(screen.state.comments[0]);
    expect(screen.state.hint).toBe('回复ID-5:');
    screen.state.text = '谢谢';
    await screen.send();
    // Chooses a target again on purpose, so that clearReply has something to undo before the
    // second send.
    screen.replyTo(screen.state.comments[0]);
    screen.clearReply();
    screen.state.text = '第二条';
    await screen.send();
    // Loading uses other methods than POST, so the filter leaves just the two sends.
    const sent = server.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body).comment_id);
    expect(sent).toEqual([9, null]);
    expect(screen.state.comments.map((c) => c.content)).toEqual(['好', '谢谢', '第二条']);
    // One comment was loaded and each successful send adds one: 1 + 2 = 3.
    expect(screen.state.count).toBe(3);
    // The hint is back to its default, not to the one naming member 5.
    expect(screen.state.hint).toBe('说说你的看法吧~');
  });
});

describe('the administrator on a post', () => {
  it('hides and restores the post; nobody else is offered it', async () => {
    answer = (req) => {
      if (req.url.startsWith('/opi/z06/article/')) return { json: { code: 1, data: { ...post(3), me_like: 0 } } };
      if (req.url.startsWith('/opi/z06/comment/'))
        return { json: { code: 1, data: { data: [], count: 0, me_like: [] } } };
      // A success code without data is enough, since the screen flips the hidden flag itself.
      return { json: { code: 1, msg: '操作成功' } };
    };
    const admin = useArticleScreen({ api: api(), isAdmin: () => true });
    await admin.load({ article_id: '3' });
    await admin.toggleHidden();
    expect(admin.state.post?.hidden).toBe(1);
    // The second call sends 0 only because the first one stored 1 in the post, so the order
    // matters.
    await admin.toggleHidden();
    expect(
      server.requests.filter((r) => r.url === '/opi/z06/admin/hidden').map((r) => JSON.parse(r.body).hidden),
    ).toEqual([1, 0]);
    expect(useArticleScreen({ api: api(), isAdmin: () => false }).isAdmin()).toBe(false);
  });
});
