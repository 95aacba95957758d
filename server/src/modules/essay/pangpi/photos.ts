import type { PagePhoto } from '@lumaro/protocol';
import type { Db } from '../../../db/database.ts';
import { pagesOfEssay } from '../../recognition/repository.ts';
import { currentAttachments } from '../repository.ts';
import type { Essay } from '../tables.ts';

const isPhoto = (v: unknown): v is { url: string; width?: unknown; height?: unknown } =>
  typeof v === 'object' && v !== null && typeof (v as { url?: unknown }).url === 'string';
const size = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/**
 * The page photos in page order with the boxes the comments and marks are drawn on. Photos that were never
 * recognised (sent with the essay but not read) come without lines, and the screen falls back to the text.
 */
export async function photosOfEssay(db: Db, essay: Essay): Promise<PagePhoto[]> {
  const recognised = await pagesOfEssay(db, essay);
  if (recognised.length) return recognised;
  return (await currentAttachments(db, essay.id))
    .filter(isPhoto)
    .map((p) => ({ url: p.url, width: size(p.width), height: size(p.height), text: { words_result: [] } }));
}
