/** Status lines and dialog texts of the AI stream, as users read them. */
export const STREAM_TEXT = {
  initial: '请稍后...',
  connectingTeacher: '正在连接AI老师...',
  connected: '连接成功...',
  connectRetry: (n: number) => `连接失败，正在重试第${n}次...`,
  connectFailed: '连接失败...',
  generateRetry: (n: number) => `生成失败，正在重试第${n}次...`,
  generateFailed: '生成失败...',
  generateFailedDetail: '请稍后在记录中点开...',
  /** Shown when the service closes the stream without naming the reason. */
  dailyLimit: '今日AI批改次数已用完，请明天再试',
  busyTitle: '提示',
  busyContent: '任务进行中，请等待...也可稍后在我的-历史记录中点开查看结果。普通等待约30秒，Pro等待2-5分钟',
  busyConfirm: '刷新',
  wait: '请稍后...',
  retryConfirm: '重试',
  retryContent: (kind: string, extra: string) =>
    `如果多次重试无果，可以稍后在我的-历史记录中点开，可以重新${kind}。或者联系客服。${extra}`,
} as const;

export const STREAM_END = '--END--';
export const CLOSE_CODE = 1000;
export const CLOSE_REASON = 'pageclose';
/** Attempts one visit makes by itself before it shows the failure. */
export const MAX_TRIES = 3;
export const RETRY_DELAY_MS = 1000;
export const BUSY_REFRESH_MS = 3000;
