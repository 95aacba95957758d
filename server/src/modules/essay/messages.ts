/** Texts every essay endpoint and the stream answer with; the app shows them as they are. */
export const ESSAY_NOT_FOUND_MSG = '作文不存在';
export const ESSAY_FORBIDDEN_MSG = '无权操作该作文';
/** A reader without the owner's rights, on an essay that has no result to show yet. */
export const NOT_READY_FOR_VIEWER_MSG = '作文还在批改中，请稍后再来查看';
