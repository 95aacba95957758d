import type { Envelope } from '@lumaro/protocol';
import { CODE_SIGN_IN, ERROR_CODE_MODAL } from '@lumaro/protocol';
import { platform, type HttpFailure, isHttpFailure } from '../platform/index.ts';
import { log } from '../platform/log.ts';
import { LOGIN_PATH } from '../route-paths.ts';
import { isRecord } from '../store/index.ts';

export { LOGIN_PATH };

/** Body code of a failed answer that means the sign-in is gone. */
const CODE_SIGNED_OUT = 1001;
/** With CODE_SIGNED_OUT: the user must read `msg` before the login screen opens. */
const ERR_CODE_SHOW_FIRST = 1009;

function openLogin(): void {
  platform.navigation.redirectTo(LOGIN_PATH).catch((err) => log.error('login redirect failed', err));
}

/** A failed post or call whose answer says the sign-in is gone (expired, revoked, never made). */
export function isSignInRefusal(failure: unknown): boolean {
  return isHttpFailure(failure) && failure.statusCode === 401;
}

/**
 * Opens the login screen over the current one, which it returns to once signed in, so work on
 * that screen (photographed pages) survives. Several refusals at once open it only once.
 */
export function signInOver(): void {
  const stack = platform.navigation.stack();
  if (stack[stack.length - 1]?.path === LOGIN_PATH) return;
  platform.navigation.navigateTo(`${LOGIN_PATH}?back=1`).catch((err) => log.error('login failed to open', err));
}

function showModal(title: string, content: string, showCancel = true): Promise<boolean> {
  return platform.dialogs.modal({ title, content, showCancel }).then(
    (r) => r.confirm,
    (err) => {
      log.error('modal failed', err);
      return false;
    },
  );
}

function messageOf(body: Record<string, unknown>): string {
  const { msg } = body;
  return typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '';
}

/** Runs on every answer in 200–299; the caller always receives the body. */
export function receive(data: unknown): Envelope<any> {
  const body = (data === undefined || data === null || data === '' ? {} : data) as Envelope<any>;
  if (!isRecord(body)) return body;
  if (body.code === CODE_SIGN_IN) openLogin();
  const msg = messageOf(body);
  if (msg !== '') {
    if (body.error_code === ERROR_CODE_MODAL) void showModal('提示', msg);
    else platform.dialogs.toast({ title: msg, icon: 'none' });
  }
  return body;
}

/**
 * Shows what a failed call means to the user; returns the failure record to fail the call with.
 * `over`: a refused sign-in opens the login screen over the caller's screen.
 */
export function fail(err: unknown, over = false): HttpFailure {
  const failure: HttpFailure = isHttpFailure(err) ? err : { errMsg: String(err) };
  try {
    const body = isRecord(failure.data) ? failure.data : undefined;
    if (failure.statusCode === 401 || body?.code === CODE_SIGNED_OUT) {
      const login = over ? signInOver : openLogin;
      if (body?.err_code === ERR_CODE_SHOW_FIRST) {
        void showModal('提示', messageOf(body), false).then((confirmed) => confirmed && login());
      } else {
        login();
      }
    } else if (failure.errMsg.includes('fail')) {
      platform.dialogs.toast({ title: '网络异常', icon: 'none' });
    } else if (failure.statusCode === 503 || failure.statusCode === 504) {
      platform.dialogs.hideLoading();
      void showModal('网络超时', '请检查网络连接');
    } else {
      platform.dialogs.hideLoading();
      void showModal('服务器错误', JSON.stringify(failure.errMsg));
    }
  } catch (error) {
    try {
      platform.dialogs.hideLoading();
      void showModal('网络异常', JSON.stringify(error instanceof Error ? error.message : error));
    } catch (again) {
      log.error('failure dialog failed', again);
    }
  }
  return failure;
}
