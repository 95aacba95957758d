import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import type { OcrLine, OcrPage } from '../../plugins/ocr/types.ts';
import './tables.ts';

export interface RecognisedPhoto {
  /** Public URL of the upright photo: the one uploaded, or the upright copy made of it. */
  url: string;
  /** Its size, the space of the page's boxes. */
  width: number;
  height: number;
  page: OcrPage;
}

/** A stored page as the essay screens read it: the photo, its size and its lines. */
export interface StoredPage {
  url: string;
  width: number;
  height: number;
  text: { words_result: OcrLine[] };
}

/** Random and long: the id is all an essay request names its pages by. */
export const drawTmpId = () => randomBytes(18).toString('base64url');

/** Keeps every page under one new temporary id and answers that id. */
export async function saveRecognisedPages(db: Db, userId: number, photos: RecognisedPhoto[]): Promise<string> {
  const tmpId = drawTmpId();
  const createdAt = nowIso();
  await db
    .insertInto('ocr_pages')
    .values(
      photos.map(({ url, width, height, page }, i) => ({
        tmp_id: tmpId,
        user_id: userId,
        page_no: i + 1,
        url,
        width,
        height,
        words_result: JSON.stringify(page.text.words_result),
        content: page.content,
        created_at: createdAt,
      })),
    )
    .execute();
  return tmpId;
}

export async function ownsRecognition(db: Db, tmpId: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('ocr_pages')
    .select('id')
    .where('tmp_id', '=', tmpId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The pages an essay was created from, in page order; none unless its owner recognised them. */
export async function pagesOfEssay(
  db: Db,
  essay: { member_id: number; img_ocr_tmp_id: string },
): Promise<StoredPage[]> {
  if (!essay.img_ocr_tmp_id) return [];
  const rows = await db
    .selectFrom('ocr_pages')
    .select(['url', 'width', 'height', 'words_result'])
    .where('tmp_id', '=', essay.img_ocr_tmp_id)
    .where('user_id', '=', essay.member_id)
    .orderBy('page_no')
    .execute();
  return rows.map((row) => ({
    url: row.url,
    width: row.width,
    height: row.height,
    text: { words_result: JSON.parse(row.words_result) as OcrLine[] },
  }));
}
