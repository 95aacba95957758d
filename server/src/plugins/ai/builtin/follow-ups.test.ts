/*
 * Runs the real analyser on Chinese essays and checks two things built on its result: the
 * keywords, and the practice questions about figures of speech. Because nothing is mocked, a
 * change to a word list or a detection rule can fail these cases as well.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { analyse } from './analyse.ts';
import { keywords } from './keywords.ts';
import { practiceQuestions } from './questions.ts';

const bikeRide = readFileSync(new URL('../fixtures/first-bike-ride.txt', import.meta.url), 'utf8');
const chinese = (essay: string) => analyse({ essay, is_cn: 1, special: '' });

describe('keywords', () => {
  it('are found in an essay whose last paragraph lacks its end mark, leaving out the wrong words', () => {
    const words = keywords(chinese(bikeRide)).keywords.map(([w]) => w);
    expect(words).toContain('满头大汗');
    expect(words.length).toBeGreaterThan(5);
    // Joining the words first means a misspelling is also caught inside a longer keyword.
    expect(words.join()).not.toMatch(/迫不急待|在接再厉/u);
  });
});

describe('figure-of-speech questions', () => {
  const figureQuestion = (essay: string) =>
    practiceQuestions(chinese(essay)).items.find((q) => q.title.endsWith('运用了哪种修辞手法？'))!;

  it.each([
    ['a simile that also personifies', '风一吹，叶子纷纷飘落，好像一只只蝴蝶在空中跳舞。', '拟人'],
    [
      'parallel metaphors with 是',
      '读书是一盏明灯，照亮我们前进的路；读书是一把钥匙，打开智慧的大门；读书是一艘小船，载我们驶向远方。',
      '比喻',
    ],
  ])('never offers a figure the sentence also uses as a wrong option: %s', (_name, essay, alsoRight) => {
    const q = figureQuestion(essay);
    // The answer is a letter, so its character code minus 65 is an index: A gives option 0, C
    // gives option 2.
    const right = q.options[q.answer.charCodeAt(0) - 65].option;
    const wrongOptions = q.options.map((o) => o.option).filter((o) => o !== right);
    expect(wrongOptions).not.toContain(alsoRight);
    expect(q.options).toHaveLength(4);
  });
});
