/*
 * Checks that prompt lookup, placeholder filling and promptValues fit together. Each template kind
 * and model is run through the real prompt files, so a renamed placeholder or a lost section shows
 * up here. Further cases pin the precedence of a template's own prompt and the parsing of
 * sections.
 */
import { describe, expect, it } from 'vitest';
import { promptValues } from '../openai/values.ts';
import type { AiInput, AiTemplate } from '../types.ts';
import { TEMPLATE_KINDS, parseSections, promptFor, render, type PromptName } from './load.ts';

/**
 * Kept by hand: a name added to PromptName is not tested until it is listed here too.
 */
const NAMES: PromptName[] = [
  'system',
  'correction',
  'polishing',
  'polishing_strict',
  'comments',
  'wrong_words',
  'keywords',
  'questions',
  'score',
];
const input: AiInput = {
  essay: '我的妈妈\n妈妈很爱我。',
  is_cn: 1,
  special: '',
  grade: 4,
  requirement: { word_count: 400, full_marks: 40, text: '写一个人' },
  runse_info: { degree: '中', words: '少' },
};

describe('prompt files', () => {
  it.each(TEMPLATE_KINDS.flatMap((kind) => (['normal', 'pro'] as const).map((model) => [kind, model] as const)))(
    'every task has a prompt for %s/%s whose placeholders are all known',
    (kind, model) => {
      const template: AiTemplate = { id: 1, name: '综合', kind, rubric: [], full_marks: 100 };
      for (const name of NAMES) {
        const text = render(promptFor(name, template, model), promptValues(input));
        // render already throws on an unknown name, so this looks for placeholders brought in by
        // the filled values.
        expect(text).not.toMatch(/\{[a-z_]+\}/);
      }
      // The requirement's 40 wins over the template's 100.
      expect(render(promptFor('correction', template, model), promptValues(input))).toContain('满分 40 分');
    },
  );

  it('prefers a template’s own prompt', () => {
    const template: AiTemplate = {
      id: 2,
      name: 'x',
      kind: 'standard',
      rubric: [],
      full_marks: 100,
      prompts: { correction: '只看标点：{essay}' },
    };
    expect(render(promptFor('correction', template, 'pro'), promptValues(input))).toBe(`只看标点：${input.essay}`);
  });

  it('fails loudly on an unknown placeholder and splits sections by "## name"', () => {
    expect(() => render('{nope}', {})).toThrow('unknown placeholder {nope}');
    // The third # breaks the heading pattern, so that line stays in the body of section b.
    expect([...parseSections('## a\none\n## b\ntwo\n### not a section\n')]).toEqual([
      ['a', 'one'],
      ['b', 'two\n### not a section'],
    ]);
  });
});
