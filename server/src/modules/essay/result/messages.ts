import { COLLECT_TEXT_MAX, FEEDBACK_TEXT_MAX, RESULT_MAX_LENGTH } from '@lumaro/protocol';
import { NOT_READY_FOR_VIEWER_MSG } from '../messages.ts';

/** Refusals of the result screen's calls; the app shows them as they are. */
export const RESULT_MSG = {
  notReadyForViewer: NOT_READY_FOR_VIEWER_MSG,
  feedbackOwnerOnly: '只有作文的作者才能评价',
  feedbackBeforeResult: '批改完成后才能评价',
  badScore: '请选择1到5星的评分',
  feedbackTooLong: `评价内容最多${FEEDBACK_TEXT_MAX}个字`,
  feedbackSaved: '感谢您的评价',
  editBeforeResult: '批改完成后才能修改',
  emptyResult: '修改内容不能为空',
  resultTooLong: `修改内容不能超过${RESULT_MAX_LENGTH}个字`,
  sourceNotFound: '原作文不存在',
  polishingOnly: '请求类型不正确',
  emptyCollect: '请粘贴收藏内容',
  collectTooLong: `收藏内容最多${COLLECT_TEXT_MAX}个字`,
} as const;
