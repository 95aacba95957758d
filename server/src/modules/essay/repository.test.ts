/*
 * Checks how essay ids are drawn and parsed, then runs the storage functions against a real test
 * database once per dialect. The id tests need no database. Within a dialect the tests share one
 * app, so each creates its own user and essay instead of relying on rows left by another.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDialect, makeTestApp, type TestApp } from '../../../test/harness.ts';
import { createUser } from '../account/users.ts';
import { createEssay, drawEssayId, essayVisibleTo, findEssay, parseEssayId, updateEssayResult } from './repository.ts';
import { ESSAY_STATUS } from './tables.ts';

it('draws ids in [1e15, 2^53) that JSON carries exactly', () => {
  for (let i = 0; i < 1000; i++) {
    const id = drawEssayId();
    // `isSafeInteger` covers the upper bound, since the largest safe integer is 2^53 − 1.
    expect(Number.isSafeInteger(id) && id >= 1e15).toBe(true);
    expect(JSON.parse(JSON.stringify(id))).toBe(id);
  }
});

// 9007199254740992 is 2^53: its sixteen digits pass the pattern in `parseEssayId`, and only the
// safe integer check turns it down.
it.each([
  ['1000000000000001', 1000000000000001],
  [1000000000000001, 1000000000000001],
  ['9007199254740992', null],
  ['12abc', null],
  ['-5', null],
  ['', null],
  [null, null],
])('parses the essay id %j', (raw, id) => {
  expect(parseEssayId(raw)).toBe(id);
});

describeEachDialect('essay repository', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ dialect });
  });
  afterAll(() => t.close());

  const fields = (memberId: number) => ({
    member_id: memberId,
    type: 0,
    content: '春天来了',
    title: '春天来了',
    is_cn: 1,
    special: '',
    template: null,
    pigai_id: null,
    runse_info: null,
    unit_zuoye_id: '',
    zuoye_id: '',
    student_id: '',
    img_ocr_tmp_id: '',
  });

  it('stores an essay that reads back with its defaults and a large id as a number', async () => {
    const owner = await createUser(t.db);
    const essay = await createEssay(t.db, fields(owner.id));
    // Looked up by text, the way an id arrives in a query, while the row must still carry a
    // number.
    const found = await findEssay(t.db, String(essay.id));
    expect(found).toMatchObject({ id: essay.id, member_id: owner.id, status: 0, ai: '', is_banji: 0 });
    expect(typeof found?.id).toBe('number');
  });

  it('lets only the owner or the administrator see an essay', async () => {
    const owner = await createUser(t.db);
    const essay = await createEssay(t.db, fields(owner.id));
    // The last argument is the administrator's user id, so user 2 sees the essay without owning
    // it.
    expect(essayVisibleTo(owner, essay, 2)).toBe(true);
    expect(essayVisibleTo({ id: 2 }, essay, 2)).toBe(true);
    expect(essayVisibleTo({ id: owner.id + 1000 }, essay, 2)).toBe(false);
    expect(essayVisibleTo(null, essay, 2)).toBe(false);
  });

  it('writes a result only while the essay is in the expected status', async () => {
    const owner = await createUser(t.db);
    const essay = await createEssay(t.db, fields(owner.id));
    expect(await updateEssayResult(t.db, essay.id, { status: ESSAY_STATUS.running })).toBe(true);
    const done = { ai: '## 总评', status: ESSAY_STATUS.finished, score: 88 };
    expect(await updateEssayResult(t.db, essay.id, done, ESSAY_STATUS.running)).toBe(true);
    // The essay is already finished, so the condition on `running` matches no row; the read below
    // proves that 'late' replaced nothing.
    expect(await updateEssayResult(t.db, essay.id, { ai: 'late' }, ESSAY_STATUS.running)).toBe(false);
    expect(await findEssay(t.db, essay.id)).toMatchObject(done);
  });
});
