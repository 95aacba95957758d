/*
 * Keeps the signed-in user's tokens and account record in the store. Account fetches go through
 * the API client, while the token refresh goes straight to the platform's HTTP layer and reads the
 * refresh token that `saveToken` or an earlier refresh stored.
 */
import { CODE_OK, ENDPOINTS, type Envelope, type RefreshBody } from '@lumaro/protocol';
import { callEndpoint } from '../../config/request.ts';
import { platform } from '../../platform/index.ts';
import { isRecord, type AccountInfo, type TokenItem } from '../../store/index.ts';
import type { ToolDeps } from './deps.ts';

export const TOKEN_REFRESH_FAILED = 'token刷新失败，转登录页面';

export interface SignInData {
  accessToken: TokenItem;
  refreshToken: TokenItem;
  [member: string]: unknown;
}

export function accountTools({ store, api, baseUrl }: ToolDeps) {
  function saveToken(data: SignInData): void {
    // One commit on the parent path replaces both tokens together and drops the other members of
    // the sign-in answer.
    store.commitStore('userInfo.token', { accessToken: data.accessToken, refreshToken: data.refreshToken });
  }

  const fetchAccount = () => callEndpoint(api, ENDPOINTS.account, { query: { appName: 'rareva' } });

  /** Fails with the answer when `code` is not 1; the client has already shown why. */
  async function GetAndSaveUserInfo(): Promise<Envelope<AccountInfo>> {
    const res = await fetchAccount();
    if (res.code !== CODE_OK) throw res;
    // A success without a record would leave screens reading members of nothing.
    if (isRecord(res.data)) store.commitStore('userInfo.info', res.data);
    return res;
  }

  // Resolves whatever the code is, so callers must check `code` themselves; data that is not a
  // record leaves the stored account alone.
  async function getAccount(): Promise<Envelope<AccountInfo>> {
    const res = await fetchAccount();
    if (isRecord(res.data)) store.commitStore('userInfo.info', res.data);
    return res;
  }

  /** A plain request: no token header, no dialogs; any failure leaves the tokens as they are. */
  async function refreshTokenToAccessToken(): Promise<TokenItem> {
    const refresh = store.state.userInfo.token.refreshToken;
    // Without a stored token record the request still goes out, with an empty text.
    const ask: RefreshBody = { refresh_token: isRecord(refresh) ? refresh.token : '' };
    let body: unknown;
    try {
      const res = await platform.http.request({
        url: baseUrl + ENDPOINTS.refreshToken.path,
        method: 'POST',
        data: ask,
      });
      body = res.data;
    } catch {
      // Callers get one fixed error whether the request or the answer failed.
      throw new Error(TOKEN_REFRESH_FAILED);
    }
    // All three checks come before the commit, so a refused or empty answer cannot overwrite the
    // current tokens.
    if (!isRecord(body) || body.code !== CODE_OK || !isRecord(body.data)) throw new Error(TOKEN_REFRESH_FAILED);
    const data = body.data as unknown as SignInData;
    store.commitStore('userInfo.token', { accessToken: data.accessToken, refreshToken: data.refreshToken });
    return data.accessToken;
  }

  return { saveToken, GetAndSaveUserInfo, getAccount, refreshTokenToAccessToken };
}
