import {
  ESSAY_MAX_LENGTH,
  REQUEST_KIND_CORRECTION,
  REQUEST_KIND_POLISHING,
  RUNSE_DEFAULTS,
  RUNSE_DEGREES,
  RUNSE_WORDS,
  SPECIAL_PRO,
  type CreateEssayBody,
  type PageRecord,
  type RunseInfo,
  ESSAY_TYPE,
} from '@lumaro/protocol';
import { detectIsCn, titleOf } from './text.ts';
import type { Checked } from '../../refusal.ts';

export const MSG = {
  emptyContent: '请输入作文内容',
  noWords: '作文内容里没有文字，请检查后再提交',
  tooLong: `文字内容超过${ESSAY_MAX_LENGTH}，请减少内容`,
  unknownKind: '请求类型不正确',
  unknownModel: '批改模型不正确',
  badRunseInfo: '润色设置不正确，润色程度为低/中/高，最终字数为少/中/多',
  badTemplate: '批改模板不存在',
} as const;

/** What a creation request asks for, checked and put in the record's terms. */
export interface EssayRequest {
  type: number;
  special: string;
  content: string;
  title: string;
  is_cn: number;
  runse_info: RunseInfo | null;
  template: number | null;
  unit_zuoye_id: string;
  zuoye_id: string;
  student_id: string;
  img_ocr_tmp_id: string;
  imglist: PageRecord[];
}

const idText = (value: string | number | null | undefined) =>
  value === null || value === undefined ? '' : String(value).trim();

function checkRunseInfo(info: CreateEssayBody['runse_info']): Checked<RunseInfo> {
  // A polishing sent without settings gets the popup's own defaults, as a first-time user would.
  if (info === null || info === undefined) return { ok: true, value: { ...RUNSE_DEFAULTS } };
  const degree = RUNSE_DEGREES.find((d) => d === info.degree);
  const words = RUNSE_WORDS.find((w) => w === info.words);
  return degree && words ? { ok: true, value: { degree, words } } : { ok: false, msg: MSG.badRunseInfo };
}

function checkTemplateId(raw: CreateEssayBody['template_id']): Checked<number | null> {
  const text = idText(raw);
  if (text === '') return { ok: true, value: null };
  const id = /^[1-9]\d{0,9}$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(id) && id <= 2 ** 31 - 1 ? { ok: true, value: id } : { ok: false, msg: MSG.badTemplate };
}

/** Checks a creation body on its own terms; links to other records are checked by the caller. */
export function readEssayRequest(body: CreateEssayBody): Checked<EssayRequest> {
  const kind = body.type ?? REQUEST_KIND_CORRECTION;
  if (kind !== REQUEST_KIND_CORRECTION && kind !== REQUEST_KIND_POLISHING) return { ok: false, msg: MSG.unknownKind };
  const special = body.special ?? '';
  if (special !== '' && special !== SPECIAL_PRO) return { ok: false, msg: MSG.unknownModel };

  const content = body.content ?? '';
  const imglist = body.imglist ?? [];
  // Homework photographed page by page arrives without text: the photos are the essay then.
  if (content.trim() === '' && imglist.length === 0) return { ok: false, msg: MSG.emptyContent };
  if (content.length > ESSAY_MAX_LENGTH) return { ok: false, msg: MSG.tooLong };
  // only marks and spaces: nothing any AI can correct
  if (content.trim() !== '' && !/[\p{L}\p{N}]/u.test(content)) return { ok: false, msg: MSG.noWords };

  const polishing = kind === REQUEST_KIND_POLISHING;
  const runse = polishing ? checkRunseInfo(body.runse_info) : ({ ok: true, value: null } as const);
  if (!runse.ok) return runse;
  const template = checkTemplateId(body.template_id);
  if (!template.ok) return template;

  return {
    ok: true,
    value: {
      type: polishing ? ESSAY_TYPE.polishing : ESSAY_TYPE.correction,
      special,
      content,
      title: titleOf(content),
      is_cn: detectIsCn(content),
      runse_info: runse.value,
      template: template.value,
      unit_zuoye_id: idText(body.unit_zuoye_id),
      zuoye_id: idText(body.zuoye_id),
      student_id: idText(body.student_id),
      img_ocr_tmp_id: (body.img_ocr_tmp_id ?? '').trim(),
      imglist,
    },
  };
}
