/*
 * Checks the seeded templates through the running app, once for each database dialect: the list,
 * the example essays behind its buttons, repeated seeding and the use of a template in a new
 * essay. The tests of a dialect share one app and database, and order matters: the third test
 * renames template 1, while the first expects the original title.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDialect, makeTestApp, signedInUser, type TestApp } from '../../../test/harness.ts';
import { aiInputOf } from '../essay/runs/ai-input.ts';
import { findEssay } from '../essay/repository.ts';
import { SEED_TEMPLATES } from './catalogue.ts';
import { seedTemplates } from './seed.ts';

/**
 * Two lines, a title and a body, filled up with one repeated character to a length of 80.
 */
const essayText = '我的妈妈\n我的妈妈是一名医生，她每天都很忙，可是她总会抽出时间陪我读书。'.padEnd(80, '爱');

describeEachDialect('correction templates', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ dialect });
  });
  afterAll(() => t.close());

  // Takes the headers as an argument so that the same request can be made with and without a
  // signed-in user.
  const list = async (headers: Record<string, string>) =>
    (await t.app.inject({ method: 'GET', url: '/opi/rareva/template', headers })).json();

  it('lists the seeded templates in order, one of them Pro-only, to a signed-in user only', async () => {
    const me = await signedInUser(t.app);
    const answer = await list(me.headers);
    expect(answer.code).toBe(1);
    expect(answer.data.map((x: { title: string }) => x.title)).toEqual([
      '全面批改',
      '重点纠错',
      '中考标准',
      '英语作文',
      '鼓励为主',
    ]);
    expect(
      answer.data
        .filter((x: { only_usein_pro: number }) => x.only_usein_pro === 1)
        .map((x: { title: string }) => x.title),
    ).toEqual(['中考标准']);
    // Index 1 is the second template, whose catalogue entry has no Pro examples, so both fields
    // must be empty text and not absent.
    expect(answer.data[1]).toMatchObject({ cn_pro: '', en_pro: '' });
    // Without a session the envelope carries -1 in place of the success code 1.
    expect((await list({})).code).toBe(-1);
  });

  it('points every example button at a stored essay that already carries its result, open to anyone', async () => {
    const stranger = await signedInUser(t.app);
    const { data } = await list(stranger.headers);
    // Turns each row into one entry per filled button; the filter drops the empty texts that stand
    // for a missing example.
    const buttons = data.flatMap((x: Record<string, string | number>) =>
      (['cn', 'cn_pro', 'en', 'en_pro'] as const)
        .filter((k) => x[k])
        .map((k) => ({ template: x.id, key: k, id: x[k] })),
    );
    // By template the catalogue holds 4 + 2 + 2 + 2 + 1 examples. Adding or removing one means
    // changing this number.
    expect(buttons.length).toBe(11);
    // The caller does not own these essays, so a success here shows that they open for other
    // accounts.
    for (const button of buttons) {
      const answer = (
        await t.app.inject({
          method: 'POST',
          url: `/opi/open/rareva/ai?id=${button.id}`,
          headers: stranger.headers,
          payload: {},
        })
      ).json();
      expect(answer.code).toBe(1);
      // The expected values come from the button's key: `en_pro` must lead to an essay with
      // special 'pro' and is_cn 0. This catches an id placed under the wrong button.
      expect(answer.data).toMatchObject({
        template: button.template,
        status: 1,
        special: button.key.endsWith('_pro') ? 'pro' : '',
        is_cn: button.key.startsWith('cn') ? 1 : 0,
      });
      expect(answer.data.ai).toMatch(/得分/);
      // A null score, stored when no score could be read from the result file, would fail here.
      expect(answer.data.score).toBeGreaterThan(0);
    }
  });

  // One template and one example are edited directly in the database, then seeding runs a second
  // time over them. Both edits must survive, and the essay count must stay equal, which rules out
  // duplicates.
  it('seeds again without touching what an administrator changed', async () => {
    await t.db.updateTable('rareva_template').set({ title: '全面批改（新版）' }).where('id', '=', 1).execute();
    await t.db
      .updateTable('rareva')
      .set({ ai: '改过的示例' })
      .where('id', '=', SEED_TEMPLATES[0].examples.cn!.id)
      .execute();
    const essays = async () => (await t.db.selectFrom('rareva').select('id').execute()).length;
    const before = await essays();
    await seedTemplates(t.db);
    expect(
      (await t.db.selectFrom('rareva_template').select('title').where('id', '=', 1).executeTakeFirstOrThrow()).title,
    ).toBe('全面批改（新版）');
    expect((await findEssay(t.db, SEED_TEMPLATES[0].examples.cn!.id))?.ai).toBe('改过的示例');
    expect(await essays()).toBe(before);
  });

  it('accepts only offered templates for a new essay, and hands the chosen one to the AI run', async () => {
    const me = await signedInUser(t.app);
    const create = async (template_id: unknown) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/opi/zev/rareva/new',
          headers: me.headers,
          payload: { type: '', special: 'pro', content: essayText, template_id },
        })
      ).json();
    // No template has id 99, so creation is refused with code 0 and a message for the user.
    expect(await create(99)).toMatchObject({ code: 0, msg: '批改模板不存在' });
    // Template 3 is the Pro-only one, which is why the payload asks for special 'pro'.
    const made = await create(3);
    expect(made.code).toBe(1);
    const input = await aiInputOf(t.db, (await findEssay(t.db, made.data.id))!);
    expect(input.template).toMatchObject({ id: 3, name: '中考标准', kind: 'exam', full_marks: 50 });
    // Shows that the rubric survived its trip through JSON text: 18 + 10 + 16 + 6 = 50, the
    // template's full marks.
    expect(input.template?.rubric.map((c) => c.points).reduce((a, b) => a + b)).toBe(50);
  });
});
