import {
  DEFAULT_EXPORT_COLOR_ID,
  EXPORT_COLUMNS,
  EXPORT_PALETTE,
  type ExportColorId,
  type ExportColumn,
  type ExportWordBody,
} from '@lumaro/protocol';
import { ESSAY_NOT_FOUND_MSG } from '../essay/messages.ts';
import { parseEssayId } from '../essay/repository.ts';
import type { Checked } from '../../refusal.ts';

export const EXPORT_MSG = {
  nothingChosen: '请选择要导出的作文',
  essayNotFound: ESSAY_NOT_FOUND_MSG,
  homeworkNotFound: '作业不存在',
  writingNotFound: '写作记录不存在',
  badColumn: '导出样式不正确',
  badColor: '颜色方案不正确',
  nothingToExport: '这篇作文还没有可导出的内容',
} as const;

export interface EssayExportRequest {
  essayId: number;
  yuanwen: boolean;
  column: ExportColumn;
  colorId: ExportColorId;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());
/** Callers send "no id" as empty text or as 0. */
const named = (value: unknown) => text(value) !== '' && text(value) !== '0';

function smallNumber<T extends number>(raw: unknown, allowed: readonly T[], fallback: T): T | undefined {
  const value = text(raw);
  if (value === '') return fallback;
  return allowed.find((n) => String(n) === value);
}

/** Reads an export request; homework and writing exports belong to their own modules. */
export function readExportRequest(body: ExportWordBody): Checked<EssayExportRequest> {
  const column = smallNumber(body.column, EXPORT_COLUMNS, 0);
  if (column === undefined) return { ok: false, msg: EXPORT_MSG.badColumn };
  const colorIds = Object.keys(EXPORT_PALETTE).map(Number) as ExportColorId[];
  const colorId = smallNumber(body.color_id, colorIds, DEFAULT_EXPORT_COLOR_ID);
  if (colorId === undefined) return { ok: false, msg: EXPORT_MSG.badColor };

  if (named(body.rareva_id)) {
    const essayId = parseEssayId(body.rareva_id);
    if (essayId === null) return { ok: false, msg: EXPORT_MSG.essayNotFound };
    const yuanwen = ['1', 'true'].includes(text(body.yuanwen));
    return { ok: true, value: { essayId, yuanwen, column, colorId } };
  }
  if (named(body.zuoye_id)) return { ok: false, msg: EXPORT_MSG.homeworkNotFound };
  if (named(body.xiezuo_id)) return { ok: false, msg: EXPORT_MSG.writingNotFound };
  return { ok: false, msg: EXPORT_MSG.nothingChosen };
}

/** Whether a request names a homework (its students' essays, exported together) rather than one essay. */
export function homeworkExportId(body: ExportWordBody): boolean {
  return named(body.zuoye_id) && !named(body.rareva_id);
}

/** The writing record a request names by `xiezuo_id` (exported plain: no essay, column 0), or undefined. */
export function writingExportId(body: ExportWordBody): number | null | undefined {
  if (named(body.rareva_id) || named(body.zuoye_id) || !named(body.xiezuo_id)) return undefined;
  return parseEssayId(body.xiezuo_id);
}
