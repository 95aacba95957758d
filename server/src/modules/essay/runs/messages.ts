/** Texts the AI run endpoints and the stream answer with; the app shows them as they are. */
export const DAILY_LIMIT_MSG = '今日AI批改次数已用完，请明天再试';
