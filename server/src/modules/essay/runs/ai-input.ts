import type { RunseInfo } from '@lumaro/protocol';
import type { Db } from '../../../db/database.ts';
import type { AiInput, StreamTask } from '../../../plugins/ai/types.ts';
import { aiTemplateOf } from '../../templates/repository.ts';
import type { Essay } from '../tables.ts';

export const taskOf = (essay: Pick<Essay, 'type'>): StreamTask => (essay.type === 1 ? 'polishing' : 'correction');

interface RecognisedChar {
  char?: unknown;
}
interface RecognisedPage {
  text?: { words_result?: { chars?: RecognisedChar[] }[] };
}

/**
 * The characters of all recognised pages in order (page by page, line by line), which the marginal
 * comments and wrong-character marks of a photographed essay index into; null when no page carries
 * its character boxes (a typed essay).
 */
export function recognisedPageText(pages: RecognisedPage[]): string | null {
  let text = '';
  let recognised = false;
  for (const page of pages) {
    const lines = page?.text?.words_result;
    if (!Array.isArray(lines)) continue;
    recognised = true;
    for (const line of lines) {
      for (const ch of Array.isArray(line?.chars) ? line.chars : []) {
        if (typeof ch?.char === 'string') text += ch.char;
      }
    }
  }
  return recognised ? text : null;
}

async function pagesOf(db: Db, essayId: number): Promise<RecognisedPage[]> {
  const rows = await db
    .selectFrom('rareva_attach')
    .select('list')
    .where('rareva_id', '=', essayId)
    .orderBy('id')
    .execute();
  return rows.flatMap((row) => {
    try {
      const list = JSON.parse(row.list) as unknown;
      return Array.isArray(list) ? (list as RecognisedPage[]) : [];
    } catch {
      return [];
    }
  });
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
  const pageText = recognisedPageText(await pagesOf(db, essay.id));
  const template = await aiTemplateOf(db, essay.template);
  return {
    essay: essay.content,
    title: essay.title || undefined,
    is_cn: essay.is_cn,
    special: essay.special ? 'pro' : '',
    runse_info: runseInfoOf(essay),
    ...(template ? { template } : {}),
    ...(pageText ? { source: pageText } : {}),
    ...(essay.ai ? { result: essay.ai } : {}),
  };
}
