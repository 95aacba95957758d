/*
 * Exercises the community board over HTTP: topics, posts, likes, comments, reports and paging. The
 * tests for one dialect share an app and two accounts, and what they publish stays in the
 * database. They therefore look for their own posts by id, compare the state before and after, or
 * use a topic of their own. Where a state is needed that the test does not reach through a route,
 * such as a stored picture or a post visible only to its author, the row is written directly.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../test/harness.ts';
import { nowIso } from '../../db/dialect.ts';
import { signedInAdmin, TEST_ADMIN } from '../essay/runs/test-fixtures.ts';

describeEachDialect('community', (dialect) => {
  let t: TestApp;
  let me: SignedInUser;
  let other: SignedInUser;

  beforeAll(async () => {
    t = await makeTestApp({ dialect, settings: TEST_ADMIN });
    me = await signedInUser(t.app, { nickname: '小明妈妈' });
    other = await signedInUser(t.app);
  });
  // If building the app fails, `t` is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(() => t?.close());

  // Passing null sends no headers, which makes the request anonymous. Only the parsed body is
  // returned, so the tests judge by `code` and `msg` and not by the HTTP status.
  const call = (method: 'GET' | 'POST', url: string, who: SignedInUser | null, payload?: object) =>
    t.app.inject({ method, url: `/opi${url}`, headers: who?.headers, payload }).then((r) => r.json());
  // The defaults make a valid post in topic 15; `fields` comes last and overrides them, so a test
  // names only what it is about.
  const publish = (who: SignedInUser, fields: object = {}) =>
    call('POST', '/z06/article', who, { topic_id: 15, content: '希望能支持更多的作文模板。', imgs: [], ...fields });
  // Registers a picture as uploaded by `who` without writing a file. The `user_id` of the row is
  // what makes it that account's picture, and the returned address has to contain the same key.
  const pictureOf = async (who: SignedInUser, name: string) => {
    const key = `bbs/2026/12/24/${name}.jpg`;
    await t.db
      .insertInto('stored_objects')
      .values({ key, user_id: who.user.id, size: 10, content_type: 'image/jpeg', created_at: nowIso() })
      .execute();
    return `http://localhost/files/${key}`;
  };

  it('lists the seeded topics with the feedback board', async () => {
    const topics = await call('GET', '/z06/topic', null);
    expect(topics.data.find((x: { id: number }) => x.id === 15)).toMatchObject({ name: '意见反馈' });
  });

  // Each case breaks one rule and leaves the other fields valid. The second shows that surrounding
  // spaces do not count: three characters stay three.
  it.each([
    [{ content: '好好好' }, '请勿水贴'],
    [{ content: '   好好好   ' }, '请勿水贴'],
    [{ content: '字'.repeat(10000) }, '内容最多1000个字'],
    [{ topic_id: 999 }, '话题不存在'],
    [{ imgs: ['https://elsewhere.example/a.jpg'] }, '图片无效，请重新上传'],
  ])('refuses %j with a clear message and stores nothing', async (fields, msg) => {
    // Posts of other tests may already be in the table, so the number is compared with the one
    // before instead of with zero.
    const before = await t.db.selectFrom('z06_article').select('id').execute();
    expect(await publish(me, fields)).toMatchObject({ code: 0, msg });
    expect(await t.db.selectFrom('z06_article').select('id').execute()).toHaveLength(before.length);
  });

  it('publishes four characters with the author’s own pictures, never another account’s', async () => {
    const mine = await pictureOf(me, 'mine');
    const theirs = await pictureOf(other, 'theirs');
    // The picture exists but belongs to the other account, and it is refused with the same message
    // as an address from elsewhere.
    expect((await publish(me, { content: '好好学习', imgs: [theirs] })).msg).toBe('图片无效，请重新上传');
    const made = await publish(me, { content: '好好学习', imgs: [mine] });
    expect(made).toMatchObject({ code: 1, msg: '发布成功' });
    // Read by the other account, so `me_like` speaks of the reader and not of the author. The
    // author appears under the uid, not the internal account id.
    const post = await call('GET', `/z06/article/${made.data.id}`, other);
    expect(post.data).toMatchObject({
      content: '好好学习',
      imgs: [mine],
      member_id: me.user.uid,
      member__nickname: '小明妈妈',
      me_like: 0,
    });
  });

  it('keeps a script tag as text', async () => {
    const made = await publish(me, { content: '<script>alert(1)</script>写得真好' });
    // The text comes back character for character, neither stripped nor escaped, so whatever
    // displays it has to treat it as plain text.
    expect((await call('GET', `/z06/article/${made.data.id}`, null)).data.content).toBe(
      '<script>alert(1)</script>写得真好',
    );
  });

  it('serves an only-self post to its author alone', async () => {
    const made = await publish(other, { content: '只给自己看的帖子' });
    await t.db.updateTable('z06_article').set({ only_self: 1 }).where('id', '=', made.data.id).execute();
    // Fifty per page is more than these tests publish in topic 15, so a missing id means a hidden
    // post and not one on a later page.
    const ids = async (who: SignedInUser) =>
      (await call('GET', '/z06/topic/15?page=1&limit=50', who)).data.data.map((p: { id: number }) => p.id);
    expect(await ids(other)).toContain(made.data.id);
    expect(await ids(me)).not.toContain(made.data.id);
    // Leaving the post out of the list is not enough; asking for it by its id must fail as well.
    expect((await call('GET', `/z06/article/${made.data.id}`, me)).code).toBe(0);
  });

  it('counts twenty likes at once from one account as one, and a take-back twice as one', async () => {
    const { data } = await publish(me, { content: '点赞测试的帖子' });
    // The requests are sent together without waiting for each other, so a check followed by a
    // separate insert could count the same account more than once.
    await Promise.all(
      Array.from({ length: 20 }, () => call('POST', '/z06/like', other, { article_id: data.id, is_like: 1 })),
    );
    const liked = await call('GET', `/z06/article/${data.id}`, other);
    expect(liked.data).toMatchObject({ like: 1, me_like: 1 });
    // The list carries the ids the reader has liked, so the same post is in it for one account and
    // not for the other.
    const board = async (who: SignedInUser) => (await call('GET', '/z06/topic/15?page=1&limit=50', who)).data.me_like;
    expect(await board(other)).toContain(data.id);
    expect(await board(me)).not.toContain(data.id);
    // The first take-back brings the count from 1 to 0 and the second must not bring it to -1. The
    // next call does the same for an account that never liked the post.
    for (let i = 0; i < 2; i++) await call('POST', '/z06/like', other, { article_id: data.id, is_like: 0 });
    await call('POST', '/z06/like', me, { article_id: data.id, is_like: 0 });
    expect((await call('GET', `/z06/article/${data.id}`, other)).data).toMatchObject({ like: 0, me_like: 0 });
    expect(await call('POST', '/z06/like', me, { article_id: 987654, is_like: 1 })).toMatchObject({ code: 0 });
  });

  it('comments, replies only within the same post, and likes a comment', async () => {
    const first = (await publish(me, { content: '第一个帖子内容' })).data.id;
    const second = (await publish(me, { content: '第二个帖子内容' })).data.id;
    const comment = await call('POST', '/z06/comment', other, {
      article_id: first,
      comment_id: null,
      content: '说得对',
    });
    expect(comment).toMatchObject({ code: 1, data: { content: '说得对', member_id: other.user.uid } });
    const reply = await call('POST', '/z06/comment', me, {
      article_id: first,
      comment_id: comment.data.id,
      content: '谢谢',
    });
    expect(reply.code).toBe(1);
    // The comment exists, but under the first post. A reply has to name a comment of its own post,
    // or it is refused as if the comment were gone.
    expect(
      await call('POST', '/z06/comment', me, { article_id: second, comment_id: comment.data.id, content: '串帖回复' }),
    ).toMatchObject({ code: 0, msg: '评论不存在或已被删除' });
    // One character over the limit of 140.
    expect(
      (await call('POST', '/z06/comment', me, { article_id: first, comment_id: null, content: '长'.repeat(141) })).msg,
    ).toBe('评论最多140个字');
    // With a `comment_id` the like belongs to the comment and not to the post around it.
    await call('POST', '/z06/like', me, { article_id: first, comment_id: comment.data.id, is_like: 1 });
    const list = await call('GET', `/z06/comment/${first}`, me);
    // The comment and its reply make 2; the two refused attempts above add nothing. Here `me_like`
    // lists comment ids, not post ids.
    expect(list.data).toMatchObject({ count: 2, me_like: [comment.data.id] });
    expect(list.data.data[0]).toMatchObject({ like: 1 });
    // The post carries a comment count of its own, which has to agree with the list.
    expect((await call('GET', `/z06/article/${first}`, me)).data.comment).toBe(2);
  });

  it('hides a post three accounts report until the administrator restores it', async () => {
    const { data } = await publish(me, { content: '被举报的帖子内容' });
    // Looks through the eyes of an account that did not write the post.
    const visible = async () =>
      (await call('GET', '/z06/topic/15?page=1&limit=50', other)).data.data.some(
        (p: { id: number }) => p.id === data.id,
      );
    const reporters = [other, await signedInUser(t.app), await signedInUser(t.app)];
    expect(
      (await call('POST', '/z06/jubao', other, { article_id: data.id, comment_id: null, member_id: null })).msg,
    ).toBe('举报成功，我们会尽快处理');
    // A second report from the same account is answered but not counted, so the post is still
    // visible with one reporter.
    expect((await call('POST', '/z06/jubao', other, { article_id: data.id, comment_id: null })).msg).toBe(
      '您已经举报过了，我们会尽快处理',
    );
    expect(await visible()).toBe(true);
    // Skips the first reporter, who has already been counted; the remaining two bring the number
    // to three.
    for (const who of reporters.slice(1))
      await call('POST', '/z06/jubao', who, { article_id: data.id, comment_id: null });
    expect(await visible()).toBe(false);

    // An ordinary account cannot restore the post, not even one of those who reported it.
    expect(
      (await call('POST', '/z06/admin/hidden', other, { article_id: data.id, comment_id: null, hidden: 0 })).code,
    ).toBe(0);
    const admin = await signedInAdmin(t.app);
    expect(
      (await call('POST', '/z06/admin/hidden', admin, { article_id: data.id, comment_id: null, hidden: 0 })).code,
    ).toBe(1);
    expect(await visible()).toBe(true);
  });

  it('pages a topic newest first with the count', async () => {
    // A separate topic keeps the posts of the other tests out, so the count can be exactly 25.
    await t.db.insertInto('z06_topic').values({ id: 99, name: '测试', desc: '', image: '' }).execute();
    // The posts are inserted one after another, but several may fall into the same millisecond.
    // Finding 帖子24 first therefore also depends on ties being broken by order of entry.
    for (let i = 0; i < 25; i++)
      await t.db
        .insertInto('z06_article')
        .values({ topic_id: 99, member_id: me.user.id, content: `帖子${i}`, imgs: '[]', createtime: nowIso() })
        .execute();
    const pages = [];
    for (let page = 1; page <= 3; page++)
      pages.push((await call('GET', `/z06/topic/99?page=${page}&limit=10`, null)).data);
    // 25 posts at 10 per page leave 5 for the third page.
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5]);
    // The count covers the whole topic and not just the page. An anonymous reader has no likes, so
    // the list is empty rather than absent.
    expect(pages[0]).toMatchObject({ count: 25, topic_info: { id: 99 }, me_like: [] });
    expect(pages[0].data[0].content).toBe('帖子24');
  });
});
