/*
 * Covers how the reserved administrator account comes into being and who is kept from its rights.
 * Each test builds its own app, because the administrator settings take effect while the app
 * starts; some then create users or essays directly in the database, past the routes. The last
 * cases expect the start itself to fail.
 */
import { afterEach, expect, it } from 'vitest';
import { describeEachDialect, makeTestApp, signedInUser, type TestApp } from '../../../test/harness.ts';
import { createEssay, updateEssayResult } from '../essay/repository.ts';
import { essayFields } from '../essay/runs/test-fixtures.ts';
import { createUser } from './users.ts';

describeEachDialect('the administrator account', (dialect) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it("is nobody on a fresh install: the second and third accounts cannot touch the first one's essay", async () => {
    t = await makeTestApp({ dialect });
    const first = await signedInUser(t.app);
    const second = await signedInUser(t.app);
    const third = await signedInUser(t.app);
    // Shows that the numbering starts at 1, so the accounts tried below include the low ids 2 and
    // 3.
    expect([first.user.id, second.user.id, third.user.id]).toEqual([1, 2, 3]);
    const essay = await createEssay(t.db, essayFields(first.user.id));
    await updateEssayResult(t.db, essay.id, { ai: '原来的批改', status: 1 });
    for (const other of [second, third]) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/opi/rareva/aires?id=${essay.id}`,
        headers: other.headers,
        payload: { ai: '改掉' },
      });
      expect(res.json()).toEqual({ code: 0, msg: '无权操作该作文' });
    }
    const kept = await t.db.selectFrom('rareva').select('ai').where('id', '=', essay.id).executeTakeFirstOrThrow();
    expect(kept.ai).toBe('原来的批改');
  });

  it('is made at start as the reserved id of the configured number, and ordinary sign-ups are numbered past it', async () => {
    t = await makeTestApp({ dialect, settings: { adminUserId: 3, adminTel: '13800000003' } });
    const admin = await t.db.selectFrom('users').selectAll().where('id', '=', 3).executeTakeFirstOrThrow();
    expect(admin.tel).toBe('13800000003');
    const ids = [];
    // Four sign-ups are enough to expose a clash: numbering that ignored the reserved row would
    // start at 1 and reach 3 on the third.
    for (let i = 0; i < 4; i++) ids.push((await createUser(t.db)).id);
    expect(ids).not.toContain(3);
    expect(Math.min(...ids)).toBeGreaterThan(3);
  });

  it('keeps the same account across restarts', async () => {
    t = await makeTestApp({ dialect, settings: { adminUserId: 5, adminTel: '13800000005' } });
    await t.app.close();
    const { buildApp } = await import('../../app.ts');
    // The second start finds id 5 already bound to the same number and returns without creating
    // anything.
    const again = await buildApp({ ...t.app.settings });
    try {
      await again.ready();
      const rows = await again.db.selectFrom('users').select('id').where('tel', '=', '13800000005').execute();
      expect(rows).toEqual([{ id: 5 }]);
    } finally {
      await again.close();
    }
  });

  // The test creates accounts 1 and 2. The first case claims id 2 with a different number and
  // fails at the lookup by id; the second claims the free id 9, passes that lookup, and fails
  // because account 1 holds the number.
  it.each([
    ['the id belongs to an account of another number', { id: 2, tel: '13800000099' }, 'ADMIN_USER_ID 2'],
    ['the number belongs to an account of another id', { id: 9, tel: '13800000001' }, 'ADMIN_TEL'],
  ])('stops the start when %s, granting nothing', async (_case, admin, message) => {
    t = await makeTestApp({ dialect });
    await createUser(t.db, { tel: '13800000001' });
    await createUser(t.db, { tel: '13800000002' });
    const { buildApp } = await import('../../app.ts');
    // Chaining `ready()` lets the test catch the error whether building the app or readying it
    // throws.
    await expect(
      buildApp({ ...t.app.settings, adminUserId: admin.id, adminTel: admin.tel }).then((app) => app.ready()),
    ).rejects.toThrow(message);
  });
});
