import type { ImprovementItem } from '@lumaro/protocol';
import { deepCopy } from '../../../common/tool/copy.ts';
import { cellsPerRow } from './layout-types.ts';
import { textLayout, type TextBlock } from './text-layout.ts';

export interface PlacedImprovement extends ImprovementItem {
  /** Position in the fetched list, which an edit names. */
  at: number;
  position_s?: number;
  position_e?: number;
  p_index?: number;
}

export interface RunseLayout {
  /** "整体" items, in their order, for the box below the text. */
  totals: PlacedImprovement[];
  sentences: PlacedImprovement[];
  blocks: TextBlock<PlacedImprovement>[];
  unplaced: PlacedImprovement[];
}

const FILLER = '改后的作文中';

/** Explanations are shown without the filler phrase some models open them with. */
export const cleanExplain = (text: string) => text.split(FILLER).join('');

/** The polished text as the record holds it, each improved sentence underlined beside its paragraph. */
export function runseLayout(items: ImprovementItem[], polished: string, isCn: boolean): RunseLayout {
  const copy: PlacedImprovement[] = deepCopy(items).map((item, at) => ({
    ...item,
    explain: cleanExplain(item.explain),
    at,
  }));
  const totals = copy.filter((item) => item.sentence_or_total === '整体');
  const sentences = copy.filter((item) => item.sentence_or_total !== '整体');
  const { blocks, unplaced } = textLayout(polished, sentences, {
    perRow: cellsPerRow(isCn),
    sentenceOf: (item) => item.sentence,
    setSentence: (item, text) => (item.sentence = text),
    colorOf: () => 'green',
  });
  return { totals, sentences, blocks, unplaced };
}
