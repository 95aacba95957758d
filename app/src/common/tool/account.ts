import type { Envelope } from '@lumaro/protocol';
import { CODE_OK } from '@lumaro/protocol';
import { platform } from '../../platform/index.ts';
import { isRecord, type AccountInfo, type TokenItem } from '../../store/index.ts';
import type { ToolDeps } from './deps.ts';

const ACCOUNT_PATH = '/rareva/account/v2?appName=rareva';
const REFRESH_PATH = '/user/token/refresh';
export const TOKEN_REFRESH_FAILED = 'token刷新失败，转登录页面';

export interface SignInData {
  accessToken: TokenItem;
  refreshToken: TokenItem;
  [member: string]: unknown;
}

export function accountTools({ store, api, baseUrl }: ToolDeps) {
  function saveToken(data: SignInData): void {
    store.commitStore('userInfo.token', { accessToken: data.accessToken, refreshToken: data.refreshToken });
  }

  /** Fails with the answer when `code` is not 1; the client has already shown why. */
  async function GetAndSaveUserInfo(): Promise<Envelope<AccountInfo>> {
    const res = await api.get<AccountInfo>(ACCOUNT_PATH);
    if (res.code !== CODE_OK) throw res;
    // A success without a record would leave screens reading members of nothing.
    if (isRecord(res.data)) store.commitStore('userInfo.info', res.data);
    return res;
  }

  async function getAccount(): Promise<Envelope<AccountInfo>> {
    const res = await api.get<AccountInfo>(ACCOUNT_PATH);
    if (isRecord(res.data)) store.commitStore('userInfo.info', res.data);
    return res;
  }

  /** A plain request: no token header, no dialogs; any failure leaves the tokens as they are. */
  async function refreshTokenToAccessToken(): Promise<TokenItem> {
    const refresh = store.state.userInfo.token.refreshToken;
    let body: unknown;
    try {
      const res = await platform.http.request({
        url: baseUrl + REFRESH_PATH,
        method: 'POST',
        data: { refresh_token: isRecord(refresh) ? refresh.token : '' },
      });
      body = res.data;
    } catch {
      throw new Error(TOKEN_REFRESH_FAILED);
    }
    if (!isRecord(body) || body.code !== CODE_OK || !isRecord(body.data)) throw new Error(TOKEN_REFRESH_FAILED);
    const data = body.data as unknown as SignInData;
    store.commitStore('userInfo.token', { accessToken: data.accessToken, refreshToken: data.refreshToken });
    return data.accessToken;
  }

  return { saveToken, GetAndSaveUserInfo, getAccount, refreshTokenToAccessToken };
}
