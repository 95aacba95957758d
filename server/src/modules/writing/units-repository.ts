/*
 * Reads what is kept for each textbook unit: its writing tasks, its linked writing records, and
 * the model essays among those. Grade, season and unit together identify a place, and `unitName`
 * turns them into the label that goes with a model essay as its source.
 */
import type { UnitEssay, UnitMaterialEntry, UnitMaterialKind } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import type { ReferenceEssay } from '../../plugins/ai/types.ts';
import { GRADE_NAMES } from '../../plugins/ai/builtin/writing/answers.ts';
import './tables.ts';

/**
 * The empty first entry lets the season number serve as the index: 1 gives 上册, 2 gives 下册.
 */
const TERMS = ['', '上册', '下册'];
/**
 * Covers units 1 to 8; a ninth falls back to the digit and reads 第9单元.
 */
const NUMERALS = ['', '一', '二', '三', '四', '五', '六', '七', '八'];

/** "三年级上册第五单元", as a reference's source reads. */
export const unitName = (grade: number, season: number, unit: number) =>
  `${GRADE_NAMES[grade] ?? ''}${TERMS[season] ?? ''}第${NUMERALS[unit] ?? unit}单元`;

export async function unitEssays(db: Db, grade: number, season: number, unit: number): Promise<UnitEssay[]> {
  return db
    .selectFrom('textbook_units')
    .selectAll()
    .where('grade', '=', grade)
    .where('season', '=', season)
    .where('unit', '=', unit)
    .orderBy('id')
    .execute();
}

export async function unitMaterial(
  db: Db,
  place: { grade: number; season: number; unit: number },
  kind?: UnitMaterialKind,
): Promise<UnitMaterialEntry[]> {
  let query = db
    .selectFrom('unit_material')
    .select(['xiezuo_id', 'kind', 'title'])
    .where('grade', '=', place.grade)
    .where('season', '=', place.season)
    .where('unit', '=', place.unit);
  // Kysely builders are immutable, so the result must be assigned back or the filter is lost.
  // Without a kind, entries of each kind come back.
  if (kind) query = query.where('kind', '=', kind);
  return query.orderBy('kind').orderBy('sort').execute();
}

/** Every model essay the units keep, with where it comes from. */
export async function modelEssays(db: Db): Promise<ReferenceEssay[]> {
  // The text lives in the writing record, so the inner join drops entries whose record no longer
  // exists.
  const rows = await db
    .selectFrom('unit_material')
    .innerJoin('rareva_xiezuo', 'rareva_xiezuo.id', 'unit_material.xiezuo_id')
    .select([
      'unit_material.title',
      'unit_material.grade',
      'unit_material.season',
      'unit_material.unit',
      'rareva_xiezuo.ai',
    ])
    .where('unit_material.kind', '=', 'fanwen')
    .execute();
  return rows.map((r) => ({ title: r.title, text: r.ai, source: `${unitName(r.grade, r.season, r.unit)}范文` }));
}
