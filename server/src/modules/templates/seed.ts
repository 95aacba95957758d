/*
 * Fills the database with the catalogue's templates and their example essays, and can be run again
 * at any time without overwriting rows. Template rows rely on the database to skip ids that exist;
 * examples are first compared with the stored ids, so that files are read and the owner account is
 * created only when something is missing. An example row joins an essay text with its stored
 * correction, and its score is read out of that correction.
 */
import { readFileSync } from 'node:fs';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import { readScoreLine } from '../../plugins/ai/index.ts';
import { insertSeedEssays } from '../essay/repository.ts';
import { detectIsCn, titleOf } from '../essay/text.ts';
import { EXAMPLE_ESSAYS, SEED_TEMPLATES, type ExampleRecord, type SeedTemplate } from './catalogue.ts';
import './tables.ts';

/**
 * Resolved against this module, so the working directory does not matter. The trailing slash is
 * needed: without it, URL resolution would replace `examples` instead of looking inside it.
 */
const EXAMPLES_DIR = new URL('./examples/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, EXAMPLES_DIR), 'utf8').trim();

export const EXAMPLE_OWNER_NICKNAME = 'Lumaro示例';
/**
 * The examples' own account. Id 0 is never handed out by either dialect's numbering, so seeding it
 * neither moves the ids of real accounts (the administrator setting names one) nor can sign in.
 */
export const EXAMPLE_OWNER_ID = 0;

/**
 * Safe to repeat: an account already stored under this id keeps its nickname and dates.
 */
export async function ensureExampleOwner(db: Db): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('users')
    .values({
      id: EXAMPLE_OWNER_ID,
      uid: 0,
      avatar: '',
      nickname: EXAMPLE_OWNER_NICKNAME,
      tel: null,
      grade_school: null,
      grade_grade: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

async function seedTemplateRows(db: Db): Promise<void> {
  // Example ids are stored as text, with empty text for a button without an example. The position
  // gives the sort number, so the first template gets 1 and reordering the catalogue changes the
  // order only for rows not yet stored.
  const rows = SEED_TEMPLATES.map((t, at) => ({
    id: t.id,
    title: t.title,
    desc: t.desc,
    kind: t.kind,
    only_usein_pro: t.only_usein_pro,
    prompts: t.prompts ? JSON.stringify(t.prompts) : null,
    rubric: JSON.stringify(t.rubric),
    full_marks: t.full_marks,
    cn: t.examples.cn ? String(t.examples.cn.id) : '',
    cn_pro: t.examples.cn_pro ? String(t.examples.cn_pro.id) : '',
    en: t.examples.en ? String(t.examples.en.id) : '',
    en_pro: t.examples.en_pro ? String(t.examples.en_pro.id) : '',
    sort: at + 1,
    enabled: 1,
  }));
  // A conflict on id skips that row alone, so a template added to the catalogue still arrives in a
  // database seeded earlier.
  await db
    .insertInto('rareva_template')
    .values(rows)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/**
 * Reads both files synchronously and throws if either is missing, which stops the seeding before
 * any example is inserted.
 */
function exampleRow(template: SeedTemplate, example: ExampleRecord, ownerId: number) {
  const essay = EXAMPLE_ESSAYS[example.essay];
  const content = read(essay.file);
  const ai = read(`results/${example.result}`);
  // The reader gets the same essay, language and rubric that the correction was made for. If it
  // finds no score, both score columns become null.
  const score = readScoreLine(ai, {
    essay: content,
    is_cn: essay.is_cn,
    special: example.special,
    template: {
      id: template.id,
      name: template.title,
      kind: template.kind,
      rubric: template.rubric,
      full_marks: template.full_marks,
    },
  });
  const now = nowIso();
  return {
    id: example.id,
    member_id: ownerId,
    type: 0,
    pigai_id: null,
    content,
    title: titleOf(content),
    special: example.special,
    template: template.id,
    is_banji: 0,
    is_cn: detectIsCn(content),
    status: 1,
    ai,
    score: score?.score ?? null,
    score_cn: score?.score_cn ?? null,
    feedback_score: null,
    feedback_text: null,
    runse_info: null,
    createtime: now,
    updatetime: now,
  };
}

/**
 * Example essays already carry their results, so opening one never starts a run. They belong to an
 * account of their own; an administrator's later edits are kept because existing rows are left alone.
 */
async function seedExamples(db: Db): Promise<void> {
  // Flattens the templates into pairs of template and example, because a row needs the title,
  // rubric and full marks of its template too.
  const wanted = SEED_TEMPLATES.flatMap((t) =>
    Object.values(t.examples).flatMap((e) => (e ? [{ template: t, example: e }] : [])),
  );
  const present = await db
    .selectFrom('rareva')
    .select('id')
    .where(
      'id',
      'in',
      wanted.map((w) => w.example.id),
    )
    .execute();
  // Number() makes the comparison hold even when a driver returns the id as text.
  const missing = wanted.filter((w) => !present.some((p) => Number(p.id) === w.example.id));
  if (missing.length === 0) return;
  // The owner comes before the essays, whose member_id points at it.
  await ensureExampleOwner(db);
  await insertSeedEssays(
    db,
    missing.map((w) => exampleRow(w.template, w.example, EXAMPLE_OWNER_ID)),
  );
}

export async function seedTemplates(db: Db): Promise<void> {
  await seedTemplateRows(db);
  await seedExamples(db);
}
