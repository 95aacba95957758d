import { readFileSync } from 'node:fs';
import type { Db } from '../../../db/database.ts';
import { nowIso } from '../../../db/dialect.ts';
import { createBuiltinProvider, DEFAULT_RUNSE } from '../../../plugins/ai/builtin/provider.ts';
import type { AiInput } from '../../../plugins/ai/types.ts';
import { EXAMPLE_ESSAYS } from '../../templates/catalogue.ts';
import { EXAMPLE_OWNER_ID, ensureExampleOwner } from '../../templates/seed.ts';
import { extraKindsOf } from '../runs/repository.ts';
import type { ExtraKind } from '../runs/tables.ts';
import { ESSAY_STATUS, ESSAY_TYPE, type Essay } from '../tables.ts';
import { detectIsCn, titleOf } from '../text.ts';
import { POLISHING_EXAMPLES, SEED_GROUPS, type PolishingExample } from './catalogue.ts';
import './tables.ts';

const EXAMPLES_DIR = new URL('../../templates/examples/', import.meta.url);
const essayText = (file: string) => readFileSync(new URL(file, EXAMPLES_DIR), 'utf8').trim();

// Always the offline analyser: examples must be the same on every service, whatever model it talks to.
const analyser = () => createBuiltinProvider({ pieceIntervalMs: 0 });

async function polishingRow(example: PolishingExample) {
  const content = essayText(EXAMPLE_ESSAYS[example.essay].file);
  const input: AiInput = {
    essay: content,
    is_cn: detectIsCn(content),
    special: example.special,
    runse_info: DEFAULT_RUNSE,
  };
  let ai = '';
  for await (const piece of analyser().stream('polishing', input, {})) ai += piece;
  const now = nowIso();
  return {
    id: example.id,
    member_id: EXAMPLE_OWNER_ID,
    type: ESSAY_TYPE.polishing,
    pigai_id: example.pigai_id,
    content,
    title: titleOf(content),
    special: example.special,
    template: null,
    is_banji: 0,
    is_cn: input.is_cn,
    status: ESSAY_STATUS.finished,
    ai,
    runse_info: JSON.stringify(DEFAULT_RUNSE),
    createtime: now,
    updatetime: now,
  };
}

async function seedPolishings(db: Db): Promise<void> {
  const present = await db
    .selectFrom('rareva')
    .select('id')
    .where(
      'id',
      'in',
      POLISHING_EXAMPLES.map((e) => e.id),
    )
    .execute();
  const missing = POLISHING_EXAMPLES.filter((e) => !present.some((p) => Number(p.id) === e.id));
  if (!missing.length) return;
  await ensureExampleOwner(db);
  const rows = await Promise.all(missing.map(polishingRow));
  await db
    .insertInto('rareva')
    .values(rows)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/** The marginal comments, marks, keywords, questions and improvements an example shows, made once. */
async function seedExtras(db: Db, essay: Essay): Promise<void> {
  const have = await db.selectFrom('rareva_ai_extras').select('kind').where('rareva_id', '=', essay.id).execute();
  const wanted = extraKindsOf(essay).filter((kind) => !have.some((row) => row.kind === kind));
  if (!wanted.length) return;
  const input: AiInput = {
    essay: essay.content,
    is_cn: essay.is_cn,
    special: essay.special ? 'pro' : '',
    result: essay.ai,
  };
  const made = await Promise.all(
    wanted.map(async (kind: ExtraKind) => ({ kind, data: await analyser().json(kind, input, {}) })),
  );
  await db
    .insertInto('rareva_ai_extras')
    .values(
      made.map(({ kind, data }) => ({
        rareva_id: essay.id,
        kind,
        state: 'done' as const,
        data: JSON.stringify(data),
        updated_at: nowIso(),
      })),
    )
    .onConflict((oc) => oc.columns(['rareva_id', 'kind']).doNothing())
    .execute();
}

async function seedGroups(db: Db): Promise<void> {
  const text = (id?: number) => (id ? String(id) : '');
  await db
    .insertInto('rareva_shili')
    .values(
      SEED_GROUPS.map((g, at) => ({
        id: g.id,
        type: g.type,
        title: g.title,
        desc: g.desc,
        only_usein_pro: g.only_usein_pro,
        cn: text(g.cn),
        cn_pro: text(g.cn_pro),
        en: text(g.en),
        en_pro: text(g.en_pro),
        sort: at + 1,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/**
 * Example groups and the essays they open, each already with everything its screens show, so opening one
 * never starts a run. Rows that exist are left alone: an administrator's changes stay.
 */
export async function seedExampleGroups(db: Db): Promise<void> {
  await seedGroups(db);
  await seedPolishings(db);
  const ids = SEED_GROUPS.flatMap((g) => [g.cn, g.cn_pro, g.en, g.en_pro]).filter((id): id is number => !!id);
  const essays = await db
    .selectFrom('rareva')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute();
  for (const essay of essays) if (essay.ai) await seedExtras(db, essay);
}
