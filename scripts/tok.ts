/*
 * Prints each command-line argument followed by its tagged words as word/tag pairs.
 */
import { segmenter } from '../server/src/plugins/ai/text/jieba.ts';
for (const s of process.argv.slice(2)) console.log(s, JSON.stringify(segmenter().tag(s).map(t=>t.word+'/'+t.tag).join(' ')));
