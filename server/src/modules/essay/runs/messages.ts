/** Texts the AI run endpoints and the stream answer with; the app shows them as they are. */
export const ESSAY_NOT_FOUND_MSG = '作文不存在';
export const ESSAY_FORBIDDEN_MSG = '无权操作该作文';
export const DAILY_LIMIT_MSG = '今日AI批改次数已用完，请明天再试';
