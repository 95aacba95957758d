import { COMMENT_MAX_LENGTH } from '@lumaro/protocol';

/** Texts the marginal-comment endpoints answer with; the app shows them as they are. */
export const PANGPI_MSG = {
  badKey: '旁批请求无效，请更新应用后再试',
  notYet: '旁批正在生成中，请稍后再试',
  failed: '旁批生成失败，请重新批改后再试',
  correctionOnly: '润色作文没有旁批，请查看润色说明',
  polishingOnly: '只有润色作文才有润色说明',
  noSuchComment: '该评语不存在，请刷新后再试',
  emptyComment: '评语不能为空',
  commentTooLong: `评语不能超过${COMMENT_MAX_LENGTH}个字`,
  saved: '保存成功',
} as const;
