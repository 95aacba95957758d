/*
 * Checks which callers may reach an essay through each listed route, by running every route as
 * every role and comparing the outcome with the route's `allowed` list. Two installs are built per
 * database dialect, one without a configured administrator and one with, and each holds an owner
 * with three essays. An allowed call only has to get past the access check, whatever it answers
 * afterwards; a refused one must also leave the essay and attachment tables unchanged. The
 * installs are shared by all cases, so earlier allowed calls may already have altered the essays a
 * later case meets.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { STREAM_CLOSE } from '@lumaro/protocol';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../test/harness.ts';
import { createEssay, updateEssayResult } from './repository.ts';
import { RESULT_MSG } from './result/messages.ts';
import { ESSAY_FORBIDDEN_MSG, ESSAY_NOT_FOUND_MSG } from './messages.ts';
import { STREAM_FORBIDDEN_MSG } from './stream/session.ts';
import { streamEssay, streamUrl } from './stream/test-client.ts';
import { essayFields, signedInAdmin, TEST_ADMIN } from './runs/test-fixtures.ts';

/** The answers that say "not yours"; any other answer got past the access check. */
const ACCESS_REFUSALS: unknown[] = [
  ESSAY_FORBIDDEN_MSG,
  ESSAY_NOT_FOUND_MSG,
  RESULT_MSG.notReadyForViewer,
  RESULT_MSG.feedbackOwnerOnly,
  '作文不存在',
];

type Role = 'owner' | 'second' | 'third' | 'other' | 'admin' | 'signedOut';
/**
 * A role added to the type must be added here too, or no cases are generated for it.
 */
const ROLES: Role[] = ['owner', 'second', 'third', 'other', 'admin', 'signedOut'];

/** The owner's essays: a correction and a polishing without results, and a correction with one. */
interface World {
  t: TestApp;
  base: string;
  owner: SignedInUser;
  draft: number;
  draftPolishing: number;
  done: number;
}

async function makeWorld(t: TestApp): Promise<World> {
  // The WebSocket case needs a real listening port, and port 0 lets the system choose a free one.
  // The HTTP cases go through `inject` instead.
  const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  const owner = await signedInUser(t.app);
  const draft = (await createEssay(t.db, essayFields(owner.user.id))).id;
  // Type 1 with `runse_info` makes this a polishing, which the polishing routes in the table are
  // called with.
  const draftPolishing = (
    await createEssay(t.db, essayFields(owner.user.id, { type: 1, runse_info: '{"degree":"高","words":"多"}' }))
  ).id;
  const done = (await createEssay(t.db, essayFields(owner.user.id))).id;
  // Storing a result is what sets `done` apart from `draft`; the cases that change, export, rate
  // or stream a finished essay use it.
  await updateEssayResult(t.db, done, { ai: '## 总评\n写得不错。', status: 1 });
  return { t, base, owner, draft, draftPolishing, done };
}

interface RouteCase {
  name: string;
  /**
   * Roles missing from this list are expected to be refused, so a new route needs its full list
   * here.
   */
  allowed: Role[];
  call: (w: World, who: SignedInUser | null) => Promise<{ code?: number; msg?: unknown }>;
}

const editors: Role[] = ['owner', 'admin'];
/**
 * Builds a `call` for an HTTP route. The URL and payload are functions because essay ids exist
 * only once the world is made, and a null `who` sends no sign-in headers.
 */
const http =
  (method: 'GET' | 'POST', url: (w: World) => string, payload?: (w: World) => object) =>
  async (w: World, who: SignedInUser | null) =>
    (await w.t.app.inject({ method, url: `/opi${url(w)}`, headers: who?.headers, payload: payload?.(w) })).json() as {
      code?: number;
      msg?: unknown;
    };

const ROUTES: RouteCase[] = [
  {
    name: 'POST /open/rareva/ai',
    allowed: editors,
    call: http(
      'POST',
      (w) => `/open/rareva/ai?id=${w.draft}`,
      () => ({}),
    ),
  },
  {
    name: 'GET /open/rareva/detail',
    allowed: editors,
    call: http('GET', (w) => `/open/rareva/detail?id=${w.draft}&img=1`),
  },
  {
    name: 'GET /open/rareva/diff/v2',
    allowed: editors,
    call: http('GET', (w) => `/open/rareva/diff/v2?id=${w.draftPolishing}`),
  },
  {
    name: 'GET /open/zev/rareva/runse_question',
    allowed: editors,
    call: http('GET', (w) => `/open/zev/rareva/runse_question?rareva_id=${w.draftPolishing}`),
  },
  {
    name: 'GET /open/rareva/wrong_words',
    allowed: editors,
    call: http('GET', (w) => `/open/rareva/wrong_words?rareva_id=${w.draft}`),
  },
  {
    name: 'GET /open/rareva/get_rareva_keyword',
    allowed: editors,
    call: http('GET', (w) => `/open/rareva/get_rareva_keyword?rareva_id=${w.draft}`),
  },
  {
    name: 'GET /open/rareva/runse_pangpi',
    allowed: editors,
    call: http('GET', (w) => `/open/rareva/runse_pangpi?rareva_id=${w.draftPolishing}`),
  },
  {
    name: 'GET /open/rareva/ai/select',
    allowed: editors,
    call: http('GET', (w) => `/open/rareva/ai/select?rareva_type=&id=${w.draft}`),
  },
  {
    name: 'POST /rareva/set_status',
    allowed: editors,
    call: http('POST', (w) => `/rareva/set_status?id=${w.draft}&status=0`),
  },
  {
    name: 'POST /rareva/aires',
    allowed: editors,
    call: http(
      'POST',
      (w) => `/rareva/aires?id=${w.done}`,
      () => ({ ai: '## 总评\n被改掉了。' }),
    ),
  },
  {
    name: 'POST /rareva/pangpi',
    allowed: editors,
    call: http(
      'POST',
      (w) => `/rareva/pangpi?rareva_id=${w.done}`,
      () => ({ index: -1, commit: '{"text":"批注"}' }),
    ),
  },
  {
    name: 'POST /rareva (a polishing of the essay)',
    allowed: editors,
    call: http(
      'POST',
      () => '/rareva',
      (w) => ({ type: 'runse', content: '春天来了，小草绿了。', pigai_id: String(w.done) }),
    ),
  },
  {
    name: 'POST /rareva/export/word',
    allowed: editors,
    call: http(
      'POST',
      () => '/rareva/export/word?url=1',
      (w) => ({ rareva_id: w.done, yuanwen: 1, column: 1 }),
    ),
  },
  {
    name: 'POST /rareva/upload/batch',
    allowed: ['owner'],
    call: http(
      'POST',
      (w) => `/rareva/upload/batch?id=${w.draft}`,
      () => ({ imglist: [{ url: 'a.jpg', cdn: 'b' }] }),
    ),
  },
  {
    name: 'POST /open/rareva/feedback',
    allowed: ['owner'],
    call: http(
      'POST',
      (w) => `/open/rareva/feedback?id=${w.done}`,
      () => ({ score: 5, text: '' }),
    ),
  },
  {
    name: 'WS /ows/rareva',
    allowed: editors,
    // Translates the way the stream closes into the `code` and `msg` of an HTTP answer, so the
    // same assertions serve both. A forbidden close becomes ESSAY_FORBIDDEN_MSG, which counts as a
    // refusal; another reason is passed on unchanged.
    async call(w, who) {
      const url = streamUrl(w.base, who?.tokens.accessToken.token);
      const { code, reason } = await streamEssay(url, w.done);
      if (code === STREAM_CLOSE.done) return { code: 1 };
      return code === STREAM_CLOSE.signIn
        ? { code: -1 }
        : { code: 0, msg: reason === STREAM_FORBIDDEN_MSG ? ESSAY_FORBIDDEN_MSG : reason };
    },
  },
];

/** Everything a refused call could have changed. */
async function snapshot(t: TestApp) {
  // Ordering by id keeps the rows comparable between two snapshots.
  const essays = await t.db.selectFrom('rareva').selectAll().orderBy('id').execute();
  const attachments = await t.db.selectFrom('rareva_attach').selectAll().execute();
  return { essays, attachments };
}

describeEachDialect('essay access matrix', (dialect) => {
  /** A fresh install with no administrator configured: accounts 1 (owner), 2, 3 and one more. */
  let fresh: World;
  let accounts: Record<'second' | 'third' | 'other', SignedInUser>;
  /** An install whose operator configured the administrator. */
  let configured: World;
  let admin: SignedInUser;

  beforeAll(async () => {
    // `makeWorld` signs in the owner before the other accounts are created one after another,
    // which gives them ids 1, 2 and 3. Running these sign-ins in parallel could mix the numbers.
    fresh = await makeWorld(await makeTestApp({ dialect }));
    accounts = {
      second: await signedInUser(fresh.t.app),
      third: await signedInUser(fresh.t.app),
      other: await signedInUser(fresh.t.app, { nickname: '别人家' }),
    };
    configured = await makeWorld(await makeTestApp({ dialect, settings: TEST_ADMIN }));
    admin = await signedInAdmin(configured.t.app);
  });
  afterAll(async () => {
    // The optional chaining lets cleanup run when `beforeAll` failed before a world was assigned.
    await fresh?.t.close();
    await configured?.t.close();
  });

  // Guards the setup: the matrix shows that low account numbers grant nothing only if these
  // accounts really have ids 1, 2 and 3.
  it('numbers the fresh install as a new user would meet it', () => {
    expect([fresh.owner.user.id, accounts.second.user.id, accounts.third.user.id]).toEqual([1, 2, 3]);
  });

  // Crosses the tables: 16 routes with 6 roles give 96 cases per dialect.
  const cases = ROUTES.flatMap((route) => ROLES.map((role) => ({ route, role })));
  it.each(cases.map((c) => [c.route.name, c.role, c] as const))('%s as %s', async (_name, role, { route }) => {
    // Only the admin role uses the configured install; the other five run where no administrator
    // is set.
    const world = role === 'admin' ? configured : fresh;
    const who =
      role === 'owner' ? world.owner : role === 'admin' ? admin : role === 'signedOut' ? null : accounts[role];
    // Taken anew for each case, because earlier allowed calls change the same install.
    const before = await snapshot(world.t);
    const answer = await route.call(world, who);
    if (route.allowed.includes(role)) {
      // Any other code passes, so a call rejected for its content still counts as having been let
      // in.
      expect(answer.code, JSON.stringify(answer)).not.toBe(-1);
      expect(ACCESS_REFUSALS, JSON.stringify(answer)).not.toContain(answer.msg);
      return;
    }
    // Refusal means either the sign-in code -1 or code 0 with a listed message. A failure with
    // some other message does not count, so a broken route cannot pass for a guarded one.
    const refused = answer.code === -1 || (answer.code === 0 && ACCESS_REFUSALS.includes(answer.msg));
    expect(refused, JSON.stringify(answer)).toBe(true);
    // The right message is not enough: a route that wrote first and refused afterwards would fail
    // here.
    expect(await snapshot(world.t)).toEqual(before);
  });
});
