/*
 * Tests both ways of explaining a polishing. The first cases compare two texts directly through
 * improvementsOf; the last one runs the engine against a local fake model server and checks how
 * the model's answer is filtered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../../settings.ts';
import { createAiEngine } from '../engine.ts';
import { answerJson, startFakeModelServer } from '../openai/fake-model-server.ts';
import { aiSettingsOf } from '../settings.ts';
import { improvementsOf } from './improvements.ts';

/**
 * The pair holds one untouched sentence, one with a corrected character and a cut repetition, and
 * one that was lengthened.
 */
const ESSAY = '春天来了。我迫不急待地跑进公园，公园里的花开了很多很多很多。我们玩得很开心。';
const POLISHED = '春天来了。我迫不及待地跑进公园，公园里的花开了很多。我们玩得很开心，直到太阳下山才回家。';

describe('what a polishing improved', () => {
  it('names each changed sentence as it stands in the polished text, says what changed, and sums up the whole', () => {
    const { items } = improvementsOf(ESSAY, POLISHED, true);
    const sentences = items.filter((i) => i.sentence_or_total === '句子');
    expect(sentences.map((i) => i.sentence)).toEqual([
      '我迫不及待地跑进公园，公园里的花开了很多。',
      '我们玩得很开心，直到太阳下山才回家。',
    ]);
    for (const item of sentences) expect(POLISHED).toContain(item.sentence);
    // The neighbouring removal of 急 and addition of 及 must be told as one replacement, not as two
    // edits.
    expect(sentences[0].explain).toContain('把“急”改为“及”');
    // The sentence grows from 8 to 18 characters, yet must still be traced to its original and not
    // be called newly written.
    expect(sentences[1].type).toBe('表达更具体');
    expect(items.filter((i) => i.sentence_or_total === '整体').map((i) => i.type)).toEqual(['修改概况', '篇幅变化']);
    expect(items[0].explain).toContain('修改了其中 2 句');
  });

  it('says so when the polishing changed nothing', () => {
    // Matching a one-element list also proves that no sentence item and no length item is given.
    expect(improvementsOf(ESSAY, ESSAY, true).items).toEqual([
      expect.objectContaining({ sentence_or_total: '整体', type: '整体评价' }),
    ]);
  });
});

/**
 * Closing the server in a hook frees it even when an assertion fails; cases that start none leave
 * this undefined.
 */
let stop: (() => Promise<void>) | undefined;
afterEach(async () => {
  await stop?.();
  stop = undefined;
});

// Of three items, the whole-text one loses its sentence, the second stays because a part of a
// sentence is enough, and the invented one is dropped.
it('keeps only the model’s sentence items that the polished text really holds', async () => {
  const server = await startFakeModelServer((_n, _req, res) =>
    answerJson(
      res,
      JSON.stringify({
        items: [
          { type: '整体', sentence_or_total: '整体', sentence: '多余', explain: '更通顺了。' },
          { type: '用字', sentence_or_total: '句子', sentence: '我迫不及待地跑进公园', explain: '改了错字。' },
          { type: '编造', sentence_or_total: '句子', sentence: '这句话根本不在文中出现过啊', explain: '无' },
        ],
      }),
    ),
  );
  stop = server.close;
  const engine = createAiEngine(
    aiSettingsOf(loadSettings({ AI_PROVIDER: 'openai', AI_BASE_URL: server.baseUrl, AI_MODEL: 'm' })),
  );
  const { items } = await engine.json('improvements', { essay: ESSAY, is_cn: 1, special: '', result: POLISHED });
  expect(items.map((i) => [i.type, i.sentence])).toEqual([
    ['整体', ''],
    ['用字', '我迫不及待地跑进公园'],
  ]);
  expect(server.seen[0].body.messages.at(-1).content).toContain(POLISHED);
});
