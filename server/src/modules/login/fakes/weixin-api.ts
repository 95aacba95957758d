import { randomBytes } from 'node:crypto';
import { listenLoopback, sendJson, type Loopback } from './loopback.ts';

export interface FakeWeixinApi extends Loopback {
  /** A one-time authorisation code, as the WeChat app hands it to our app after the user agrees. */
  authorise(openid: string): string;
  /** How many exchanges reached the fake. */
  readonly exchanges: number;
}

/**
 * WeChat's OAuth code exchange: each code works once, and only for the right app id and secret.
 * `pathPrefix` puts it behind a path, as a forwarding proxy would.
 */
export async function startFakeWeixinApi(appId: string, secret: string, pathPrefix = ''): Promise<FakeWeixinApi> {
  const codes = new Map<string, string>();
  const used = new Set<string>();
  let exchanges = 0;
  const server = await listenLoopback((request, _body, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== `${pathPrefix}/sns/oauth2/access_token`) return sendJson(response, 404, {});
    exchanges++;
    const q = url.searchParams;
    if (q.get('appid') !== appId || q.get('secret') !== secret) {
      return sendJson(response, 200, { errcode: 40125, errmsg: 'invalid appsecret' });
    }
    const code = q.get('code') ?? '';
    if (used.has(code)) return sendJson(response, 200, { errcode: 40163, errmsg: 'code been used' });
    const openid = codes.get(code);
    if (!openid || q.get('grant_type') !== 'authorization_code') {
      return sendJson(response, 200, { errcode: 40029, errmsg: 'invalid code' });
    }
    used.add(code);
    codes.delete(code);
    sendJson(response, 200, {
      access_token: randomBytes(16).toString('hex'),
      expires_in: 7200,
      refresh_token: randomBytes(16).toString('hex'),
      openid,
      scope: 'snsapi_userinfo',
    });
  });
  return {
    ...server,
    authorise(openid) {
      const code = randomBytes(12).toString('hex');
      codes.set(code, openid);
      return code;
    },
    get exchanges() {
      return exchanges;
    },
  };
}
