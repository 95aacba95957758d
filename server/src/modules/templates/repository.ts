import type { CorrectionTemplate } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import type { AiTemplate, AiTask, RubricCriterion, TemplateKind } from '../../plugins/ai/types.ts';
import type { TemplateRow } from './tables.ts';
// Brings this module's table into `Database` wherever the repository is used.
import './tables.ts';

const KINDS: TemplateKind[] = ['standard', 'exam', 'encourage'];

export async function listTemplates(db: Db): Promise<CorrectionTemplate[]> {
  const rows = await db
    .selectFrom('rareva_template')
    .select(['id', 'title', 'desc', 'only_usein_pro', 'cn', 'cn_pro', 'en', 'en_pro'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, only_usein_pro: row.only_usein_pro ? 1 : 0 }));
}

export async function findTemplate(db: Db, id: number): Promise<TemplateRow | undefined> {
  return db.selectFrom('rareva_template').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst();
}

function parsed<T>(text: string | null, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** A template as the AI engine reads it: its prompt set, own prompts, rubric and full marks. */
export function toAiTemplate(row: TemplateRow): AiTemplate {
  const kind = KINDS.find((k) => k === row.kind) ?? 'standard';
  return {
    id: row.id,
    name: row.title,
    kind,
    prompts: parsed<Partial<Record<AiTask, string>>>(row.prompts, {}),
    rubric: parsed<RubricCriterion[]>(row.rubric, []),
    full_marks: row.full_marks,
  };
}

/** The engine's view of an essay's template, or undefined when it names none (or one since removed). */
export async function aiTemplateOf(db: Db, templateId: number | null): Promise<AiTemplate | undefined> {
  if (templateId === null) return undefined;
  const row = await findTemplate(db, templateId);
  return row ? toAiTemplate(row) : undefined;
}
