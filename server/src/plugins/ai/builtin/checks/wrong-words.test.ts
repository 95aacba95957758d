/*
 * Runs single sentences through the whole analysis and compares only the wrong_word findings, as
 * pairs of written and corrected text. One group must yield nothing, the other exactly one pair.
 */
import { describe, expect, it } from 'vitest';
import { analyse } from '../analyse.ts';

const wrongWords = (sentence: string) =>
  analyse({ essay: sentence, is_cn: 1, special: '' })
    .findings.filter((f) => f.kind === 'wrong_word')
    .map((f) => [f.written, f.corrected]);

describe('listed wrong words', () => {
  it.each([
    ['two words meeting: 自己 + 经常', '我自己经常去图书馆看书。'],
    ['two words meeting: 风景 + 像', '这里的风景像一幅美丽的画。'],
    ['two words meeting: 感到 + 歉疚', '我感到很歉疚，低下了头。'],
    ['two words meeting: 慢慢 + 长大', '小树苗慢慢长大了。'],
    ['像 comparing: 想 + 像…一样', '我想像爸爸一样做一个勇敢的人。'],
    ['像 comparing: 对 + 像…这样', '这件事对像我这样的新同学来说很难。'],
  ])('leaves %s alone', (_name, sentence) => {
    expect(wrongWords(sentence)).toEqual([]);
  });

  // The last case has four characters, so it is matched without the word-boundary test that the
  // shorter forms go through.
  it.each([
    ['我己经做完作业了。', '己经', '已经'],
    ['我想像不出那是什么样子。', '想像', '想象'],
    ['这个现像很奇怪。', '现像', '现象'],
    ['我的漆盖摔破了。', '漆盖', '膝盖'],
    ['我们在接再厉，争取更好的成绩。', '在接再厉', '再接再厉'],
  ])('finds the wrong word in “%s”', (sentence, written, corrected) => {
    expect(wrongWords(sentence)).toEqual([[written, corrected]]);
  });
});
