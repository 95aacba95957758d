/*
 * Fills the database with the example groups, the polishings they open and the follow-ups of every
 * opened essay that has a result. Data comes from the catalogue and from a JSON file parsed on
 * first use and kept in a module variable. Each step skips what is already stored, so the seed can
 * run again. Polishings must go in before follow-ups, because the last step reads the essays back
 * from the table.
 */
import { readFileSync } from 'node:fs';
import type { Db } from '../../../db/database.ts';
import { nowIso } from '../../../db/dialect.ts';
import { EXAMPLE_ESSAYS } from '../../templates/catalogue.ts';
import { EXAMPLE_OWNER_ID, ensureExampleOwner } from '../../templates/seed.ts';
import { insertSeedEssays } from '../repository.ts';
import { extraKindsOf } from '../runs/repository.ts';
import { ESSAY_STATUS } from '../tables.ts';
import { detectIsCn, titleOf } from '../text.ts';
import { exampleText, POLISHING_EXAMPLES, SEED_GROUPS, type PolishingExample } from './catalogue.ts';
import type { ExampleData } from './made.ts';
import './tables.ts';
import { ESSAY_TYPE } from '@lumaro/protocol';

let stored: ExampleData | undefined;
/** Made once by `npm run example-data`; read once per process. */
const exampleData = (): ExampleData =>
  (stored ??= JSON.parse(readFileSync(new URL('./example-data.json', import.meta.url), 'utf8')) as ExampleData);

function polishingRow(example: PolishingExample) {
  const content = exampleText(EXAMPLE_ESSAYS[example.essay].file);
  const now = nowIso();
  // Undefined when the file has no entry for this id, although the type does not say so; the row
  // below handles both cases.
  const made = exampleData().polishings[example.id];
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
    is_cn: detectIsCn(content),
    // Without its stored text the example stays unfinished rather than show an empty result.
    status: made ? ESSAY_STATUS.finished : ESSAY_STATUS.unfinished,
    ai: made?.ai ?? '',
    runse_info: made ? JSON.stringify(made.runse_info) : null,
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
  // `Number` makes the comparison hold whether the driver returns the id as a number or as a
  // string.
  const missing = POLISHING_EXAMPLES.filter((e) => !present.some((p) => Number(p.id) === e.id));
  if (!missing.length) return;
  // The rows carry this owner's id as `member_id`, so the owner is ensured before they are
  // inserted.
  await ensureExampleOwner(db);
  await insertSeedEssays(db, missing.map(polishingRow));
}

/** The follow-ups an example shows, stored as made; kinds already there (or edited since) stay. */
async function seedExtras(db: Db, essay: { id: number; type: number }): Promise<void> {
  const made = exampleData().extras[essay.id] ?? {};
  const have = await db.selectFrom('rareva_ai_extras').select('kind').where('rareva_id', '=', essay.id).execute();
  // A kind gets a row only if the file has data for it and the table does not.
  const rows = extraKindsOf(essay).flatMap((kind) =>
    made[kind] && !have.some((row) => row.kind === kind)
      ? [{ rareva_id: essay.id, kind, state: 'done' as const, data: JSON.stringify(made[kind]), updated_at: nowIso() }]
      : [],
  );
  // Stops here because an insert with an empty list of rows is not valid SQL.
  if (!rows.length) return;
  await db
    .insertInto('rareva_ai_extras')
    .values(rows)
    .onConflict((oc) => oc.columns(['rareva_id', 'kind']).doNothing())
    .execute();
}

/**
 * `sort` is the position in the catalogue counted from 1, so the polishing group with id 11 gets
 * 4. An id already in the table is skipped whole, so editing a catalogue entry does not change a
 * database that holds it.
 */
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
  // Correction ids are included although nothing here inserts those essays; one that is not in the
  // table yet simply gets no follow-ups in this run.
  const ids = SEED_GROUPS.flatMap((g) => [g.cn, g.cn_pro, g.en, g.en_pro]).filter((id): id is number => !!id);
  const essays = await db
    .selectFrom('rareva')
    .select(['id', 'type', 'ai'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  // A polishing stored unfinished has an empty `ai` and is passed over.
  for (const essay of essays) if (essay.ai) await seedExtras(db, { id: Number(essay.id), type: essay.type });
}
