import type { RunseInfo } from '@lumaro/protocol';
import type { Db } from '../../../db/database.ts';
import type { AiInput, StreamTask } from '../../../plugins/ai/types.ts';
import { aiRequirementOf } from '../../classes/homework/repository.ts';
import { pagesOfEssay, type StoredPage } from '../../recognition/repository.ts';
import { aiTemplateOf } from '../../templates/repository.ts';
import type { Essay } from '../tables.ts';

export const taskOf = (essay: Pick<Essay, 'type'>): StreamTask => (essay.type === 1 ? 'polishing' : 'correction');

/**
 * The characters of all recognised pages in order (page by page, line by line, nothing between), which
 * the marginal comments and wrong-character marks of a photographed essay index into; null for a typed essay.
 */
export function recognisedPageText(pages: StoredPage[]): string | null {
  if (!pages.length) return null;
  return pages
    .map((page) => page.text.words_result.map((line) => line.chars.map((ch) => ch.char).join('')).join(''))
    .join('');
}

function runseInfoOf(essay: Pick<Essay, 'runse_info'>): RunseInfo | null {
  if (!essay.runse_info) return null;
  try {
    return JSON.parse(essay.runse_info) as RunseInfo;
  } catch {
    return null;
  }
}

/** What the engine reads of an essay; `source` is the page text when the essay was photographed. */
export async function aiInputOf(db: Db, essay: Essay): Promise<AiInput> {
  const pageText = recognisedPageText(await pagesOfEssay(db, essay));
  const template = await aiTemplateOf(db, essay.template);
  // A homework or unit correction follows its requirements: title, length, full marks, standard.
  const requirements = essay.unit_zuoye_id ? await aiRequirementOf(db, essay.unit_zuoye_id) : undefined;
  return {
    essay: essay.content,
    title: essay.title || undefined,
    is_cn: essay.is_cn,
    special: essay.special ? 'pro' : '',
    runse_info: runseInfoOf(essay),
    ...(template ? { template } : {}),
    ...requirements,
    ...(pageText ? { source: pageText } : {}),
    ...(essay.ai ? { result: essay.ai } : {}),
  };
}
