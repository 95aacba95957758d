import type { AiInput } from '../types.ts';
import type { Segmented } from '../text/segment.ts';

export type Genre = 'narrative' | 'argument';

const ARGUMENT_MARKS =
  /(我认为|我觉得应该|由此可见|综上所述|总而言之|总之|首先|其次|事实证明|例如|比如|正如|论点|道理|因此|可见|难道)/gu;

/**
 * An argumentative essay asks for other advice than a story (evidence, not scenes). The requirement's genre decides
 * when it names one; otherwise the essay must lean on the reasoning words of an argument, several of them.
 */
export function genreOf(input: AiInput, doc: Segmented): Genre {
  const stated = input.requirement?.genre ?? '';
  if (/议论/u.test(stated)) return 'argument';
  if (/(记叙|写景|写人|叙事|状物|童话|日记|说明)/u.test(stated)) return 'narrative';
  const body = doc.paragraphs.map((p) => p.text).join('\n');
  const marks = new Set(body.match(ARGUMENT_MARKS) ?? []);
  return marks.size >= 3 ? 'argument' : 'narrative';
}
