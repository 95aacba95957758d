/*
 * Exports a homework as a Word document in two phases. A request function checks access and
 * selection, stores what was asked for as a zuoye_export row and answers with a signed link that
 * expires; no document is built yet. When the link is used, homeworkExportFile loads that row,
 * checks access again and builds the file from what is stored at that moment. The choices are
 * split between the two carriers: student ids, pigai and runse sit in the row, while yuanwen,
 * column and colorId travel in the grant.
 */
import { Packer } from 'docx';
import {
  ESSAY_TYPE,
  EXPORT_PALETTE,
  WORD_DOWNLOAD_PATH,
  type ExportColorId,
  type ExportWordAnswer,
  type ExportWordBody,
} from '@lumaro/protocol';
import type { FastifyInstance } from 'fastify';
import type { User } from '../../account/tables.ts';
import { ESSAY_STATUS } from '../../essay/tables.ts';
import { LINK_LIFETIME_MS, linkKey, signGrant, type DownloadGrant } from '../../export/download-token.ts';
import {
  collectionDocument,
  homeworkDocument,
  type HomeworkExportOptions,
  type StudentWork,
} from '../../export/homework-document.ts';
import { nowIso } from '../../../db/dialect.ts';
import type { Db } from '../../../db/database.ts';
import { drawRecordId } from '../ids.ts';
import { recordId } from '../repository.ts';
import {
  HOMEWORK_NOT_FOUND_MSG,
  homeworkAccess,
  mayHandleStudent,
  OWN_CHILD_MSG,
  type HomeworkAccess,
} from './access.ts';
import { listCollected } from './collection.ts';
import type { ZuoyeExport } from './tables.ts';

export const HOMEWORK_EXPORT_MSG = {
  none: '请先点击全选或选中需要导出的学生',
  switches: '批改和润色至少选择一个',
  withText: '您选的风格必须包含原文',
  badStyle: '导出样式不正确',
  notInClass: '请选择本班的学生',
  nothingFinished: '所选学生还没有批改完成的作文，请等批改完成后再导出',
  nothingCollected: '本次作业还没有收藏的句子',
} as const;

type Answer = { ok: true; data: ExportWordAnswer } | { ok: false; msg: string };

/**
 * Accepts 1 and true as values or as text. Anything else, a missing value or "TRUE" included,
 * reads as off.
 */
const flagOf = (value: unknown) => ['1', 'true'].includes(String(value ?? '').trim());
const MAX_STUDENTS = 500;

/**
 * Takes an array or a comma-separated text. Undefined means at least one entry was no valid id,
 * while an empty list means nothing was selected; the caller answers the two differently. Blank
 * entries are skipped, so "7, 7,,9" yields three texts and then two distinct ids.
 */
function studentIdsOf(value: ExportWordBody['student_ids']): number[] | undefined {
  const raw = Array.isArray(value) ? value : String(value ?? '').split(',');
  const texts = raw.map((v) => String(v).trim()).filter((v) => v !== '');
  const ids = texts.map(recordId);
  if (ids.some((id) => id === undefined)) return undefined;
  // requestHomeworkExport compares this list's length with the rows it finds, so a repeated id
  // left in would make a valid selection fail. Repeats go before the cut and take up none of the
  // 500 places; ids beyond that are dropped without a message.
  return [...new Set(ids as number[])].slice(0, MAX_STUDENTS);
}

function readOptions(body: ExportWordBody): { ok: true; value: HomeworkExportOptions } | { ok: false; msg: string } {
  const yuanwen = flagOf(body.yuanwen);
  const pigai = flagOf(body.pigai);
  const runse = flagOf(body.runse);
  // Missing or blank means 1; text that is no number becomes NaN and is refused by the next check.
  const column = Number(String(body.column ?? '1').trim() || 1);
  if (column !== 1 && column !== 2 && column !== 3) return { ok: false, msg: HOMEWORK_EXPORT_MSG.badStyle };
  if (!pigai && !runse) return { ok: false, msg: HOMEWORK_EXPORT_MSG.switches };
  if (!yuanwen && column !== 1) return { ok: false, msg: HOMEWORK_EXPORT_MSG.withText };
  const colour = Number(String(body.color_id ?? '').trim() || 1);
  // Unlike the column, an unknown colour is not refused but falls back to 1.
  const colorId = (colour in EXPORT_PALETTE ? colour : 1) as ExportColorId;
  return { ok: true, value: { yuanwen, pigai, runse, column, colorId } };
}

/** The finished work of each student, in the order given; students without any are left out. */
async function finishedWork(db: Db, zuoyeId: number, studentIds: number[]): Promise<StudentWork[]> {
  // Avoids querying with an empty "in" list, which PostgreSQL rejects. homeworkExportFile can get
  // here with no ids once its own filter has removed them.
  if (studentIds.length === 0) return [];
  const [students, essays] = await Promise.all([
    db.selectFrom('banji_student').select(['id', 'realname']).where('id', 'in', studentIds).execute(),
    db
      .selectFrom('rareva')
      .select(['id', 'type', 'pigai_id', 'student_id', 'title', 'content', 'ai', 'is_cn'])
      .where('zuoye_id', '=', String(zuoyeId))
      .where('student_id', 'in', studentIds.map(String))
      .where('status', '=', ESSAY_STATUS.finished)
      .orderBy('createtime')
      .execute(),
  ]);
  // Keys are made numbers so that the lookup by studentId matches even if the driver returns ids
  // as text.
  const names = new Map(students.map((s) => [Number(s.id), s.realname]));
  return studentIds.flatMap((studentId) => {
    // The essays are sorted by createtime, so with several finished corrections the earliest one
    // is taken.
    const correction = essays.find((e) => e.type === ESSAY_TYPE.correction && e.student_id === String(studentId));
    if (!correction) return [];
    // A polishing counts only when it was made from this very correction; otherwise it stays
    // undefined and the correction is exported without one.
    const polishing = essays.find((e) => e.type === ESSAY_TYPE.polishing && e.pigai_id === correction.id);
    return [{ realname: names.get(studentId) ?? '', correction, polishing }];
  });
}

/**
 * Stores the export, clears expired rows and signs the link. The row's id is drawn up front
 * because the token has to name it.
 */
async function signedLink(
  app: FastifyInstance,
  user: Pick<User, 'id'>,
  row: Omit<ZuoyeExport, 'id' | 'createtime'>,
  options: Pick<HomeworkExportOptions, 'yuanwen' | 'column' | 'colorId'>,
  base: string,
  filename: string,
): Promise<ExportWordAnswer> {
  const id = drawRecordId();
  await app.db
    .insertInto('zuoye_export')
    .values({ ...row, id, createtime: nowIso() })
    .execute();
  // A row outlives its link by nothing: the links it served are dead a day after they were made.
  await app.db
    .deleteFrom('zuoye_export')
    .where('createtime', '<', new Date(Date.now() - LINK_LIFETIME_MS).toISOString())
    .execute();
  // essayId carries the id of the zuoye_export row here, not of an essay; homeworkExportFile looks
  // the row up by it. expiresAt is in whole seconds, hence the division of the millisecond sum.
  const token = signGrant(linkKey(app.settings, app.settings.exportLinkKey), {
    userId: user.id,
    essayId: id,
    homework: true,
    yuanwen: options.yuanwen,
    column: options.column,
    colorId: options.colorId,
    expiresAt: Math.floor((Date.now() + LINK_LIFETIME_MS) / 1000),
  });
  return { data: `${base}${WORD_DOWNLOAD_PATH}/${token}`, filename };
}

const UNSAFE_IN_NAME = /[\\/:*?"<>|\p{Cc}\p{Cf}]/gu;
/**
 * Makes a title usable as a file name. "../a:b" loses its slash and colon, becomes "..ab", then
 * loses the leading dots and ends as "ab"; a title with nothing left gets the fallback name.
 * Array.from cuts at 40 code points, so a character made of a surrogate pair is not split.
 */
const fileTitle = (title: string) =>
  Array.from(title.replace(UNSAFE_IN_NAME, '').trim()).slice(0, 40).join('').replace(/^\.+/, '') || '班级作业';

/** The selected students' essays of a homework as one document; managers any student, a member their own. */
export async function requestHomeworkExport(
  app: FastifyInstance,
  user: User,
  body: ExportWordBody,
  base: string,
): Promise<Answer> {
  const found = await homeworkAccess(app.db, user, body.zuoye_id, app.settings.adminUserId);
  if (!found) return { ok: false, msg: HOMEWORK_NOT_FOUND_MSG };
  const studentIds = studentIdsOf(body.student_ids);
  if (!studentIds) return { ok: false, msg: HOMEWORK_EXPORT_MSG.notInClass };
  if (studentIds.length === 0) return { ok: false, msg: HOMEWORK_EXPORT_MSG.none };
  if (!studentIds.every((id) => mayHandleStudent(found, id))) return { ok: false, msg: OWN_CHILD_MSG };
  const options = readOptions(body);
  if (!options.ok) return options;
  const inClass = await app.db
    .selectFrom('banji_student')
    .select('id')
    .where('banji_id', '=', found.homework.banji_id)
    .where('id', 'in', studentIds)
    .execute();
  // Comparing counts is enough because the ids are distinct: three ids with one from another class
  // find two rows, and the whole request is refused rather than trimmed.
  if (inClass.length !== studentIds.length) return { ok: false, msg: HOMEWORK_EXPORT_MSG.notInClass };
  // Loaded only to refuse an export that would be empty; the document itself is built from a fresh
  // read when the link is used.
  const works = await finishedWork(app.db, found.homework.id, studentIds);
  if (works.length === 0) return { ok: false, msg: HOMEWORK_EXPORT_MSG.nothingFinished };
  const { pigai, runse } = options.value;
  const data = await signedLink(
    app,
    user,
    {
      zuoye_id: found.homework.id,
      member_id: user.id,
      kind: 'essays',
      student_ids: JSON.stringify(studentIds),
      pigai: pigai ? 1 : 0,
      runse: runse ? 1 : 0,
    },
    options.value,
    base,
    `${fileTitle(found.homework.title)}-班级作业.docx`,
  );
  return { ok: true, data };
}

/** The sentences collected for a homework, as the caller sees them, as one document. */
export async function requestCollectionExport(
  app: FastifyInstance,
  user: User,
  zuoyeId: unknown,
  base: string,
): Promise<Answer> {
  const found = await homeworkAccess(app.db, user, zuoyeId, app.settings.adminUserId);
  if (!found) return { ok: false, msg: HOMEWORK_NOT_FOUND_MSG };
  // Only the total matters here, so a single sentence is asked for.
  const { total } = await listCollected(app.db, found, user.id, { page: 1, limit: 1 });
  if (total === 0) return { ok: false, msg: HOMEWORK_EXPORT_MSG.nothingCollected };
  // The style values merely fill the grant: the "collect" branch of homeworkExportFile reads none
  // of them.
  const data = await signedLink(
    app,
    user,
    { zuoye_id: found.homework.id, member_id: user.id, kind: 'collect', student_ids: '[]', pigai: 0, runse: 0 },
    { yuanwen: false, column: 1, colorId: 1 },
    base,
    `${fileTitle(found.homework.title)}-好句收藏.docx`,
  );
  return { ok: true, data };
}

/** The document a homework link names, written now from what is stored; undefined once it is gone. */
export async function homeworkExportFile(
  app: FastifyInstance,
  grant: DownloadGrant,
): Promise<{ file: Buffer; filename: string } | undefined> {
  const row = await app.db.selectFrom('zuoye_export').selectAll().where('id', '=', grant.essayId).executeTakeFirst();
  // The grant must name the member who made the export, not just an existing row.
  if (!row || row.member_id !== grant.userId) return undefined;
  // A link outlives neither the homework nor its exporter's place in the class.
  const found: HomeworkAccess | undefined = await homeworkAccess(
    app.db,
    { id: grant.userId },
    row.zuoye_id,
    app.settings.adminUserId,
  );
  if (!found) return undefined;
  if (row.kind === 'collect') {
    const { data } = await listCollected(app.db, found, grant.userId);
    const file = await Packer.toBuffer(collectionDocument(found.homework.title, data));
    return { file, filename: `${fileTitle(found.homework.title)}-好句收藏.docx` };
  }
  // Permission is applied again per student with today's access. Students the caller may no longer
  // handle drop out silently, where the request would have been refused as a whole.
  const studentIds = (JSON.parse(row.student_ids) as number[]).filter((id) => mayHandleStudent(found, id));
  const works = await finishedWork(app.db, found.homework.id, studentIds);
  if (works.length === 0) return undefined;
  // Joins the two halves of the choices again. The casts hold because readOptions had narrowed
  // column and colour before signedLink put them in the grant.
  const options: HomeworkExportOptions = {
    yuanwen: grant.yuanwen,
    pigai: row.pigai === 1,
    runse: row.runse === 1,
    column: grant.column as 1 | 2 | 3,
    colorId: grant.colorId as ExportColorId,
  };
  const file = await Packer.toBuffer(homeworkDocument(found.homework.title, works, options));
  return { file, filename: `${fileTitle(found.homework.title)}-班级作业.docx` };
}
