/**
 * The built-in analyser on a 1,200- and a 5,000-character essay, against segmenting the same text alone:
 * the ratio says what the checks, highlights, scoring and the correction text cost on top of the segmenter.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { analyse } from '../server/src/plugins/ai/builtin/analyse.ts';
import { correctionMarkdown } from '../server/src/plugins/ai/builtin/correction.ts';
import { warmBuiltin } from '../server/src/plugins/ai/builtin/provider.ts';
import { hanCount } from '../server/src/plugins/ai/text/segment.ts';
import { segmenter } from '../server/src/plugins/ai/text/jieba.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`../server/src/plugins/ai/fixtures/${name}`, import.meta.url), 'utf8');

function essayOf(chars: number): string {
  const bodies = ['spring.txt', 'sports-day.txt'].map((f) => fixture(f).split('\n').slice(1).join('\n').trim());
  const paragraphs: string[] = ['春天的运动会'];
  for (let i = 0; hanCount(paragraphs.join('\n')) < chars; i++) paragraphs.push(...bodies[i % 2].split('\n'));
  return paragraphs.join('\n');
}

function timePerRun(fn: () => void, minMs = 1500): number {
  for (let i = 0; i < 5; i++) fn();
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < minMs) {
    fn();
    runs++;
  }
  return (performance.now() - start) / runs;
}

export default async function run(): Promise<void> {
  warmBuiltin();
  for (const size of [1200, 5000]) {
    const essay = essayOf(size);
    const input = { essay, is_cn: 1, special: '' as const };
    const baseline = timePerRun(() => {
      for (const line of essay.split('\n')) segmenter().tag(line);
    });
    const analyser = timePerRun(() => correctionMarkdown(analyse({ ...input })));
    console.log(`built-in analyser, ${hanCount(essay)} Han characters`);
    console.log(`  jieba tagging alone     : ${baseline.toFixed(2)} ms`);
    console.log(`  analyse + correction    : ${analyser.toFixed(2)} ms`);
    console.log(`  ratio analyser/segmenter: ${(analyser / baseline).toFixed(2)}`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
