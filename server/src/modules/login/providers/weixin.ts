import type { Settings } from '../../../settings.ts';
import { Refusal } from '../../../refusal.ts';

export const WEIXIN_OFF_MSG = '微信登录暂未开放';
export const WEIXIN_REFUSED_MSG = '微信授权失败，请重试';
export const WEIXIN_UNREACHABLE_MSG = '微信服务暂时不可用，请稍后再试';

const EXCHANGE_TIMEOUT_MS = 10000;

export type WeixinSettings = Pick<Settings, 'weixinApiBase' | 'weixinAppId' | 'weixinAppSecret'>;

interface ExchangeAnswer {
  openid?: unknown;
  errcode?: unknown;
}

/**
 * Trades the app's one-time authorisation code for the user's openid at WeChat. WeChat itself
 * refuses a code it has seen before, so a replayed code fails here.
 */
export async function weixinOpenId(settings: WeixinSettings, code: string): Promise<string> {
  if (!settings.weixinAppId || !settings.weixinAppSecret) throw new Refusal(WEIXIN_OFF_MSG);
  // Appended, not resolved: a base behind a path prefix (a proxy) keeps its path.
  const url = new URL(`${settings.weixinApiBase.replace(/\/+$/, '')}/sns/oauth2/access_token`);
  url.search = new URLSearchParams({
    appid: settings.weixinAppId,
    secret: settings.weixinAppSecret,
    code,
    grant_type: 'authorization_code',
  }).toString();

  let answer: ExchangeAnswer;
  try {
    // The URL carries the app secret: it must never reach a log line, so errors are rethrown bare.
    const res = await fetch(url, { signal: AbortSignal.timeout(EXCHANGE_TIMEOUT_MS) });
    if (!res.ok) throw new Error(`status ${res.status}`);
    answer = (await res.json()) as ExchangeAnswer;
  } catch {
    throw new Refusal(WEIXIN_UNREACHABLE_MSG);
  }
  const refused = answer.errcode !== undefined && answer.errcode !== 0;
  if (refused || typeof answer.openid !== 'string' || answer.openid === '') {
    throw new Refusal(WEIXIN_REFUSED_MSG);
  }
  return answer.openid;
}
