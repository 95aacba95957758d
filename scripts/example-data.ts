/**
 * Writes the examples' polishings, marginal comments, marks, keywords, questions and improvements, made by
 * the offline analyser, to the file the seed stores them from. Run again after the example essays change.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { makeExampleData } from '../server/src/modules/essay/examples/made.ts';

const target = fileURLToPath(new URL('../server/src/modules/essay/examples/example-data.json', import.meta.url));
writeFileSync(target, `${JSON.stringify(await makeExampleData(), null, 1)}\n`);
console.log(`wrote ${target}`);
