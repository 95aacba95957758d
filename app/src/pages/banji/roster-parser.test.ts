/*
 * Checks the roster parser through a table of pasted texts, each paired with the entries it should
 * yield and the messages it should report. The rows cover field counts, name length, line
 * numbering and the kinds of white space.
 */
import { describe, expect, it } from 'vitest';
import { parseRoster } from './roster-parser.ts';

describe('roster parser', () => {
  // Each row holds a title, the text, the entries and the problems. Both lists are compared in
  // order, so a faulty line must be reported without disturbing the good ones around it.
  it.each([
    [
      'three fields on line 3, the rest sent',
      '王浩 01\n李华 02\n张三 03 多余\n赵六',
      [{ realname: '王浩', code: '01' }, { realname: '李华', code: '02' }, { realname: '赵六' }],
      ['第3行输入错误'],
    ],
    ['a one-character name', '王 01\n李华', [{ realname: '李华' }], ['王 01,姓名输入错误']],
    ['a six-character name', '欧阳王小明明\n李华', [{ realname: '李华' }], ['欧阳王小明明,姓名输入错误']],
    ['blank and space-only lines counted', '王浩\n\n   \n张三 1 2', [{ realname: '王浩' }], ['第4行输入错误']],
    [
      'a tab and many spaces separate the two fields',
      '王浩\t2021060103\n李华     2021060104',
      [
        { realname: '王浩', code: '2021060103' },
        { realname: '李华', code: '2021060104' },
      ],
      [],
    ],
    ['a name only sends no code', '  王浩  ', [{ realname: '王浩' }], []],
    [
      'a trailing carriage return goes with the trim',
      '王浩 01\r\n李华\r',
      [{ realname: '王浩', code: '01' }, { realname: '李华' }],
      [],
    ],
    ['a full-width space stays inside its field', '王　浩 01', [{ realname: '王　浩', code: '01' }], []],
    ['a faulty name is quoted after the tab change, before trimming', '\t王', [], [' 王,姓名输入错误']],
  ])('%s', (_case, text, entries, problems) => {
    const parsed = parseRoster(text);
    expect(parsed.entries).toEqual(entries);
    expect(parsed.problems).toEqual(problems);
    // toEqual treats a key holding undefined like an absent one, so the absence of code needs its
    // own check.
    for (const entry of parsed.entries) if (entry.code === undefined) expect('code' in entry).toBe(false);
  });
});
