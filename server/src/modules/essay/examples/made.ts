import type { RunseInfo } from '@lumaro/protocol';
import { createBuiltinProvider, DEFAULT_RUNSE } from '../../../plugins/ai/builtin/provider.ts';
import type { AiInput } from '../../../plugins/ai/types.ts';
import { EXAMPLE_ESSAYS, SEED_TEMPLATES } from '../../templates/catalogue.ts';
import { extraKindsOf } from '../runs/repository.ts';
import type { ExtraData, ExtraKind } from '../runs/tables.ts';
import { detectIsCn } from '../text.ts';
import { exampleText, POLISHING_EXAMPLES, SEED_GROUPS } from './catalogue.ts';
import { ESSAY_TYPE } from '@lumaro/protocol';

/** What the seed stores beside the example essays: polishings' texts and every example's follow-ups. */
export interface ExampleData {
  polishings: Record<string, { ai: string; runse_info: RunseInfo }>;
  extras: Record<string, Partial<{ [K in ExtraKind]: ExtraData[K] }>>;
}

interface ExampleEssay {
  id: number;
  type: number;
  content: string;
  special: '' | 'pro';
  ai: string;
}

/** The correction examples the groups open, as the template seed stores them. */
function correctionExamples(): ExampleEssay[] {
  const wanted = new Set(SEED_GROUPS.flatMap((g) => [g.cn, g.cn_pro, g.en, g.en_pro]));
  return SEED_TEMPLATES.flatMap((t) =>
    Object.values(t.examples).flatMap((e) =>
      e && wanted.has(e.id)
        ? [
            {
              id: e.id,
              type: ESSAY_TYPE.correction,
              content: exampleText(EXAMPLE_ESSAYS[e.essay].file),
              special: e.special,
              ai: exampleText(`results/${e.result}`),
            },
          ]
        : [],
    ),
  );
}

/**
 * Makes the examples' data with the offline analyser, so they are the same on every service whatever model
 * it talks to; `npm run example-data` writes it beside the seed, which then only stores it.
 */
export async function makeExampleData(): Promise<ExampleData> {
  const analyser = createBuiltinProvider({ pieceIntervalMs: 0 });
  const data: ExampleData = { polishings: {}, extras: {} };
  const essays = correctionExamples();
  for (const example of POLISHING_EXAMPLES) {
    const content = exampleText(EXAMPLE_ESSAYS[example.essay].file);
    const input: AiInput = {
      essay: content,
      is_cn: detectIsCn(content),
      special: example.special,
      runse_info: DEFAULT_RUNSE,
    };
    let ai = '';
    for await (const piece of analyser.stream('polishing', input, {})) ai += piece;
    data.polishings[example.id] = { ai, runse_info: DEFAULT_RUNSE };
    essays.push({ id: example.id, type: ESSAY_TYPE.polishing, content, special: example.special, ai });
  }
  for (const essay of essays) {
    const input: AiInput = {
      essay: essay.content,
      is_cn: detectIsCn(essay.content),
      special: essay.special,
      result: essay.ai,
    };
    const extras: ExampleData['extras'][string] = {};
    for (const kind of extraKindsOf(essay)) {
      (extras as Record<string, unknown>)[kind] = await analyser.json(kind, input, {});
    }
    data.extras[essay.id] = extras;
  }
  return data;
}
