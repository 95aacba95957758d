/*
 * Fills the database with textbook units, example records, unit material and the tool list.
 * Records and material are first built in memory, using the built-in writer and the model essay
 * files, and then inserted in chunks. Ids are computed from fixed names or unit numbers, so a
 * second pass meets the same ids and skips them. There is no surrounding transaction: a pass that
 * stops halfway is completed by the next one.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { WritingInfo } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import { builtinWriting } from '../../plugins/ai/builtin/writing/index.ts';
import type { ReferenceEssay, WritingKind } from '../../plugins/ai/types.ts';
import { EXAMPLE_OWNER_ID, ensureExampleOwner } from '../templates/seed.ts';
import type { RarevaXiezuoTable, UnitMaterialTable } from './tables.ts';
import { infoOfSeedTool, OUTLINE_EXAMPLE_ID, OUTLINE_TOOL_ID, SEED_TOOLS, type SeedTool } from './tool-catalogue.ts';
import { EXTRA_TASKS, fullMarksFor, standardFor, UNIT_TASKS, wordsFor } from './unit-catalogue.ts';
import { unitName } from './units-repository.ts';

const ID_MIN = 1e15;
/**
 * Number of ids from 1e15 up to 2^53 - 1. A hash taken modulo this and added to ID_MIN stays an
 * exact JavaScript integer; BigInt is needed because the 64-bit hash value itself may not be.
 */
const ID_SPAN = BigInt(Number.MAX_SAFE_INTEGER + 1 - ID_MIN);
/**
 * Rows per insert statement. A record has 11 columns, so a full chunk binds 550 values, which
 * bounds the size of a statement.
 */
const CHUNK = 50;

/** A fixed id in the writing records' space, so seeding again finds what it made. Seeded records are public examples. */
const seededId = (name: string) =>
  ID_MIN + Number(createHash('sha256').update(`lumaro-writing-seed:${name}`).digest().readBigUInt64BE() % ID_SPAN);

/**
 * Resolved against this module, not the working directory, so the text files must stay beside it.
 */
const MODEL_ESSAYS = new URL('./model-essays/', import.meta.url);
/**
 * Grade, season and unit of each model essay. The triple is also the file name: [3, 1, 6] reads
 * 3-1-6.txt, so a new entry needs its file or seeding throws.
 */
const MODEL_ESSAY_UNITS: [number, number, number][] = [
  [3, 1, 1],
  [3, 1, 6],
  [4, 1, 5],
  [5, 2, 1],
  [6, 1, 7],
  [7, 1, 2],
];

/**
 * The first line of the file is the title and the remaining lines are the text.
 */
function modelEssay([g, s, u]: [number, number, number]) {
  const [title, ...body] = readFileSync(new URL(`${g}-${s}-${u}.txt`, MODEL_ESSAYS), 'utf8')
    .trim()
    .split('\n');
  return { place: { grade: g, season: s, unit: u }, title, text: body.join('\n') };
}

type NewRecord = Omit<RarevaXiezuoTable, 'ai' | 'status'> & { ai: string; status: number };

/**
 * Builds a finished record: status 1 goes with a text that is already there, so no run has to be
 * made for it.
 */
function record(
  id: number,
  tool: number | null,
  type: string,
  typeName: string,
  info: WritingInfo,
  ai: string,
  now: string,
): NewRecord {
  return {
    id,
    member_id: EXAMPLE_OWNER_ID,
    tool_id: tool,
    type,
    type_name: typeName,
    special: '',
    info: JSON.stringify(info),
    ai,
    status: 1,
    createtime: now,
    updatetime: now,
  };
}

/** The request a tool form would post for these answers. */
function toolRequestInfo(tool: SeedTool, keyword: Record<string, string>): WritingInfo {
  // Only display settings are taken from the result, so 0 is passed where the ai_tools rows below
  // give the example record's id.
  const info = infoOfSeedTool(tool, 0);
  return {
    promat: tool.promat,
    keyword,
    show_data: {
      rewrite_url: info.rewrite_url,
      show_title: info.show_title,
      show_title_list: info.show_title_list,
      markdown: info.markdown,
    },
  };
}

/**
 * The assertion puts the duty on the caller: an id missing from SEED_TOOLS yields undefined and
 * fails at the first property read.
 */
const toolOf = (id: number) => SEED_TOOLS.find((t) => t.id === id)!;

/**
 * Runs the built-in writer directly and gets the text at once, so seeding needs no connected
 * model.
 */
function written(tool: SeedTool, keyword: Record<string, string>, references: ReferenceEssay[]): string {
  const kind: WritingKind = tool.builtin;
  return builtinWriting({
    kind,
    tool: tool.title,
    prompt: tool.promat,
    answers: Object.entries(keyword),
    special: '',
    references,
  });
}

async function insertChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  // Chunks go one after another: 120 rows become 50, 50 and 20. An empty list calls insert not at
  // all, which matters when every record is already present.
  for (let at = 0; at < rows.length; at += CHUNK) await insert(rows.slice(at, at + CHUNK));
}

/**
 * Tools, textbook units and what each unit keeps (writing ideas and material by the built-in writer, and
 * model essays), plus one example record per tool. Rows already there are left as they are.
 */
export async function seedWriting(db: Db): Promise<void> {
  // Must come first, since the records below are stored under this owner's id.
  await ensureExampleOwner(db);
  const now = nowIso();
  const references: ReferenceEssay[] = MODEL_ESSAY_UNITS.map(modelEssay).map((e) => ({
    title: e.title,
    text: e.text,
    source: `${unitName(e.place.grade, e.place.season, e.place.unit)}范文`,
  }));

  // n tells a unit's regular task (0) from its extra one (1), so both can have a row.
  const units = [...UNIT_TASKS.map((row) => ({ row, n: 0 })), ...EXTRA_TASKS.map((row) => ({ row, n: 1 }))];
  // The id packs the place into digits: grade 3, season 1, unit 6 gives 3160 for the regular task
  // and 3161 for the extra one. The digits stay apart only while unit is below 10.
  await insertChunks(units, (chunk) =>
    db
      .insertInto('textbook_units')
      .values(
        chunk.map(({ row: [grade, season, unit, title, content, genre], n }) => ({
          id: grade * 1000 + season * 100 + unit * 10 + n,
          grade,
          season,
          unit,
          title,
          content,
          genre,
          words: wordsFor(grade),
          full_marks: fullMarksFor(grade),
          standard: standardFor(grade, genre),
        })),
      )
      .onConflict((oc) => oc.column('id').doNothing())
      .execute(),
  );

  const records: NewRecord[] = [];
  const material: UnitMaterialTable[] = [];
  const outline = toolOf(OUTLINE_TOOL_ID);
  const themes = toolOf(33);
  // Only the regular tasks get writing ideas and material; the extra ones have just their unit
  // row.
  for (const [grade, season, unit, title, content] of UNIT_TASKS) {
    const place = { grade, season, unit };
    const name = unitName(grade, season, unit);
    // The string is the record's identity. Changing its wording yields another id, and the next
    // seeding would add a second record beside the old one.
    const silu = seededId(`unit-${grade}-${season}-${unit}-silu`);
    const keyword = { 年级: String(grade), 作文题目: title, 作文要求: content };
    records.push(
      record(
        silu,
        outline.id,
        'open',
        outline.title,
        toolRequestInfo(outline, keyword),
        written(outline, keyword, references),
        now,
      ),
    );
    material.push({ xiezuo_id: silu, ...place, kind: 'silu', title: `${name}《${title}》写作思路`, sort: 0 });
    const sucai = seededId(`unit-${grade}-${season}-${unit}-sucai`);
    // Runs of underscores, the blanks in a title, are dropped from the theme. The grade indexes
    // the list, whose empty first entry makes 3 give 三; it covers grades 1 to 9.
    const theme = {
      主题: title.replace(/_+/g, ''),
      年级: `${['', '一', '二', '三', '四', '五', '六', '七', '八', '九'][grade]}年级`,
    };
    records.push(
      record(
        sucai,
        themes.id,
        'open',
        themes.title,
        toolRequestInfo(themes, theme),
        written(themes, theme, references),
        now,
      ),
    );
    material.push({ xiezuo_id: sucai, ...place, kind: 'sucai', title: `${name}《${title}》精选素材`, sort: 0 });
  }
  for (const essay of MODEL_ESSAY_UNITS.map(modelEssay)) {
    const { grade, season, unit } = essay.place;
    const id = seededId(`unit-${grade}-${season}-${unit}-fanwen`);
    const info: WritingInfo = { content: essay.title, show_title: 0, show_title_list: [] };
    // Model essays come from no tool, hence null. The title, split off by modelEssay, is put back
    // as the first line of the stored text.
    records.push(record(id, null, 'xiezuo', '单元范文', info, `${essay.title}\n${essay.text}`, now));
    material.push({ xiezuo_id: id, ...essay.place, kind: 'fanwen', title: essay.title, sort: 0 });
  }
  for (const tool of SEED_TOOLS) {
    // The outline tool's example has a fixed id, the others a hashed one. The ai_tools insert
    // below repeats this choice, and the two must agree for a tool to point at its example.
    const id = tool.id === OUTLINE_TOOL_ID ? OUTLINE_EXAMPLE_ID : seededId(`tool-example-${tool.id}`);
    records.push(
      record(
        id,
        tool.id,
        'open',
        tool.title,
        toolRequestInfo(tool, tool.example),
        written(tool, tool.example, references),
        now,
      ),
    );
  }

  // Finds which records exist, 500 ids per query, so their texts are not sent again. Number()
  // makes the ids comparable with those in memory should the driver return another type.
  const present = new Set<number>();
  for (let at = 0; at < records.length; at += 500) {
    const ids = records.slice(at, at + 500).map((r) => r.id);
    for (const row of await db.selectFrom('rareva_xiezuo').select('id').where('id', 'in', ids).execute())
      present.add(Number(row.id));
  }
  // The conflict clause is still needed: another process may insert the same ids after the lookup
  // above.
  await insertChunks(
    records.filter((r) => !present.has(r.id)),
    (chunk) =>
      db
        .insertInto('rareva_xiezuo')
        .values(chunk)
        .onConflict((oc) => oc.column('id').doNothing())
        .execute(),
  );
  // Written after the records its xiezuo_id refers to. A record has at most one material row, and
  // an existing one keeps its title and place.
  await insertChunks(material, (chunk) =>
    db
      .insertInto('unit_material')
      .values(chunk)
      .onConflict((oc) => oc.column('xiezuo_id').doNothing())
      .execute(),
  );

  // The position in SEED_TOOLS becomes the sort value, starting at 1. A tool already stored is not
  // updated, so later edits to the catalogue reach only databases that lack that row.
  await db
    .insertInto('ai_tools')
    .values(
      SEED_TOOLS.map((tool, at) => ({
        id: tool.id,
        group: tool.group,
        title: tool.title,
        theme: tool.theme,
        icon: tool.icon,
        builtin: tool.builtin,
        info: JSON.stringify(
          infoOfSeedTool(tool, tool.id === OUTLINE_TOOL_ID ? OUTLINE_EXAMPLE_ID : seededId(`tool-example-${tool.id}`)),
        ),
        sort: at + 1,
        enabled: 1,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}
