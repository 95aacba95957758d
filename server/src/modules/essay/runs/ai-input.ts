import type { RunseInfo } from '@lumaro/protocol';
import type { Db } from '../../../db/database.ts';
import type { AiInput, StreamTask } from '../../../plugins/ai/types.ts';
import { aiRequirementOf } from '../../classes/homework/repository.ts';
import { pagesOfEssay, type StoredPage } from '../../recognition/repository.ts';
import { aiTemplateOf } from '../../templates/repository.ts';
import type { Essay } from '../tables.ts';
import '../../account/tables.ts';
import { ESSAY_TYPE } from '@lumaro/protocol';

const CHINESE_DIGITS = '一二三四五六七八九';

/**
 * The school grade 1–12 a text names: "三年级", "5年级", "初二" (8), "七年级", "高一" (10); undefined when it
 * names none. The essay's own words win over the account's, since a parent may correct a child's essay.
 */
export function gradeOf(text: string | null | undefined): number | undefined {
  if (!text) return undefined;
  const digit = (c: string) => (/\d/.test(c) ? Number(c) : CHINESE_DIGITS.indexOf(c) + 1);
  const school = /([1-9一二三四五六七八九])年级/u.exec(text);
  if (school) return digit(school[1]) || undefined;
  const middle = /(初|高)([一二三123])/u.exec(text);
  if (middle) return (middle[1] === '初' ? 6 : 9) + digit(middle[2]);
  return undefined;
}

export const taskOf = (essay: Pick<Essay, 'type'>): StreamTask =>
  essay.type === ESSAY_TYPE.polishing ? 'polishing' : 'correction';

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
  const account = await db
    .selectFrom('users')
    .select('grade_grade')
    .where('id', '=', essay.member_id)
    .executeTakeFirst();
  const grade = gradeOf(essay.title) ?? gradeOf(essay.content.split('\n')[0]) ?? gradeOf(account?.grade_grade);
  // A homework or unit correction follows its requirements: title, length, full marks, standard.
  const requirements = essay.unit_zuoye_id ? await aiRequirementOf(db, essay.unit_zuoye_id) : undefined;
  return {
    essay: essay.content,
    title: essay.title || undefined,
    is_cn: essay.is_cn,
    special: essay.special ? 'pro' : '',
    runse_info: runseInfoOf(essay),
    ...(template ? { template } : {}),
    ...(grade ? { grade } : {}),
    ...requirements,
    ...(pageText ? { source: pageText } : {}),
    ...(essay.ai ? { result: essay.ai } : {}),
  };
}
