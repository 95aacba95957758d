/*
 * Exercises how a writing run is claimed, taken over and given up, against a real database in each
 * dialect. Other processes are imitated by parallel or repeated calls on one database, with no
 * registry or model involved. The cases share one app but make their own owner and record, so runs
 * of one case do not block another.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RUN_FAILED, RUN_RUNNING } from '@lumaro/protocol';
import { describeEachDialect, makeTestApp, type TestApp } from '../../../test/harness.ts';
import { createUser } from '../account/users.ts';
import { beginWritingRun, createWriting, loseWritingRun } from './repository.ts';

describeEachDialect('beginning a writing run that other processes may begin too', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ dialect });
  });
  // The optional call covers a beforeAll that failed before t was set.
  afterAll(() => t?.close());

  const newRecord = async () => {
    const owner = await createUser(t.db);
    const w = await createWriting(t.db, {
      member_id: owner.id,
      tool_id: null,
      type: 'xiezuo',
      type_name: 'AI写作',
      special: '',
      info: { content: '写一写春天' },
    });
    return { owner, w };
  };
  const runsOf = (id: number) =>
    t.db
      .selectFrom('xiezuo_runs')
      .select(['id', 'status', 'error'])
      .where('xiezuo_id', '=', id)
      .orderBy('id')
      .execute();
  // Moves the heartbeat into the past, so a run turns stale without the test waiting.
  const ageRuns = (id: number, ms: number) =>
    t.db
      .updateTable('xiezuo_runs')
      .set({ heartbeat_at: new Date(Date.now() - ms).toISOString() })
      .where('xiezuo_id', '=', id)
      .execute();

  it('lets one of eight parallel starts through; the others are told which run to follow', async () => {
    const { owner, w } = await newRecord();
    const other = await createUser(t.db);
    // Even indexes start as the owner and odd ones as the other user. With two users, a lock on
    // one user's row cannot order all eight calls, so the one-running index has to decide. Limit 0
    // keeps daily_limit out of the answers.
    const begun = await Promise.all(
      Array.from({ length: 8 }, (_, i) => beginWritingRun(t.db, w, i % 2 ? other.id : owner.id, 'openai', 0, 10_000)),
    );
    const ids = begun.filter((b): b is number => typeof b === 'number');
    expect(ids).toHaveLength(1);
    // Eight starts less one winner leaves seven, and each must name the winner's run.
    expect(begun.filter((b) => typeof b === 'object')).toEqual(Array(7).fill({ runningRunId: ids[0] }));
    expect(await runsOf(w.id)).toEqual([{ id: ids[0], status: RUN_RUNNING, error: null }]);
  });

  it('follows a live run even when the day is used up, and takes the place of a stale one', async () => {
    const { owner, w } = await newRecord();
    const first = await beginWritingRun(t.db, w, owner.id, 'openai', 1, 10_000);
    expect(typeof first).toBe('number');
    // Its one run of the day is going: joining it is no second run.
    expect(await beginWritingRun(t.db, w, owner.id, 'openai', 1, 10_000)).toEqual({ runningRunId: first });

    // 60 seconds of silence is well past the 10 seconds passed as staleMs.
    await ageRuns(w.id, 60_000);
    // Taking over is a new start and needs room in the day, unlike joining, so this call lifts the
    // limit with 0.
    const second = await beginWritingRun(t.db, w, owner.id, 'openai', 0, 10_000);
    expect(typeof second).toBe('number');
    expect(await runsOf(w.id)).toEqual([
      { id: first, status: RUN_FAILED, error: 'lost' },
      { id: second, status: RUN_RUNNING, error: null },
    ]);
  });

  it('leaves a record whose run was lost unfinished, but not once another run began', async () => {
    const { owner, w } = await newRecord();
    // The cast holds because a fresh record has no text and no run, and no limit applies.
    const lost = (await beginWritingRun(t.db, w, owner.id, 'openai', 0, 10_000)) as number;
    await loseWritingRun(t.db, lost, w.id);
    const record = () =>
      t.db.selectFrom('rareva_xiezuo').select(['status', 'ai']).where('id', '=', w.id).executeTakeFirstOrThrow();
    expect(await record()).toEqual({ status: RUN_FAILED, ai: '' });

    // The lost run left the text empty, which is what lets the record be claimed again.
    const next = (await beginWritingRun(t.db, w, owner.id, 'openai', 0, 10_000)) as number;
    // A second look at the lost run, from a follower that was late to see it, changes nothing.
    await loseWritingRun(t.db, lost, w.id);
    // loseWritingRun stops when its run is no longer running. Without that stop it would mark this
    // record failed, since its text is empty and its status is running.
    expect(await record()).toEqual({ status: RUN_RUNNING, ai: '' });
    expect((await runsOf(w.id)).map((r) => [r.id, r.status])).toEqual([
      [lost, RUN_FAILED],
      [next, RUN_RUNNING],
    ]);
  });
});
