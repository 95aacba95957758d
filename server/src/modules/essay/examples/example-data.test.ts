/*
 * Checks the stored example data against the catalogue it must serve: the same essay ids,
 * follow-ups that fit their JSON schemas, and polishings whose explained sentences match their
 * text.
 */
import { readFileSync } from 'node:fs';
import { Value } from '@sinclair/typebox/value';
import { expect, it } from 'vitest';
import { JSON_SCHEMAS } from '../../../plugins/ai/index.ts';
import type { ExampleData } from './made.ts';
import { POLISHING_EXAMPLES, SEED_GROUPS } from './catalogue.ts';

const data = JSON.parse(readFileSync(new URL('./example-data.json', import.meta.url), 'utf8')) as ExampleData;

it('stores every example follow-up in the shape its screen reads, and each polishing with its improvements', () => {
  // Groups may leave slots out, as group 2 does with `cn_pro`, so undefined ids are dropped before
  // comparing.
  const opened = SEED_GROUPS.flatMap((g) => [g.cn, g.cn_pro, g.en, g.en_pro]).filter(Boolean);
  expect(Object.keys(data.extras).sort()).toEqual([...new Set(opened.map(String))].sort());
  for (const [id, extras] of Object.entries(data.extras)) {
    for (const [kind, value] of Object.entries(extras)) {
      expect(Value.Check(JSON_SCHEMAS[kind as keyof typeof JSON_SCHEMAS], value), `${id} ${kind}`).toBe(true);
    }
  }
  for (const example of POLISHING_EXAMPLES) {
    const polished = data.polishings[example.id].ai;
    const items = data.extras[example.id].improvements!.items;
    expect(items.some((item) => item.sentence_or_total === '整体')).toBe(true);
    // A sentence must occur verbatim in the polished text, so regenerating one without the other
    // fails here.
    for (const item of items.filter((i) => i.sentence_or_total === '句子')) expect(polished).toContain(item.sentence);
  }
});
