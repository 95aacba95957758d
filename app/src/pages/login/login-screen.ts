/*
 * Builds the login screen's state and handlers, with three ways in: SMS code, WeChat and Apple.
 * Each checks what it needs and the agreement tick, exchanges its proof for a token and, when
 * accepted, goes through login_res, which saves the token, loads the account and schedules the
 * move to the next screen. load has to run first, because it fills the device, channel and sharer
 * fields sent with SMS and WeChat sign-ins. unload cancels the pending move.
 */
import { inject, reactive, type InjectionKey } from 'vue';
import { useCountDown } from '@vant/use';
import { CODE_OK, ENDPOINTS, INVITE_CODE_PATTERN, type Envelope, type TokenRecord } from '@lumaro/protocol';
import { $md, type Md } from '../../common/md.ts';
import { storage, textOrNumber } from '../../common/storage.ts';
import { $util_settings } from '../../common/settings.ts';
import { dy_on_register } from '../../common/tuiguang.ts';
import { $tool, type SignInData, type Tool } from '../../common/xb-tool.ts';
import { $api, callEndpoint, type Api } from '../../config/request.ts';
import { log, platform, WEIXIN_APP } from '../../platform/index.ts';
import type { PageQuery } from '../../platform/page/index.ts';
import { OSS_TOKEN_KEY } from '../../config/upload.ts';
import { isRecord, LIFE_DATA_KEY, store, type Store } from '../../store/index.ts';
import { safeJumpUrl } from './jump-url.ts';
import { legalLinks, type LegalLinks } from '../../common/legal-links.ts';

export const HOME_PATH = '/pages/index/index';
export const USERNAME_KEY = 'loginUsername';
export const PUSH_ID_KEY = 'pushClientID';
export const SHARE_UID_KEY = 'ShareUid';
/**
 * Eleven digits starting with 1, anchored at both ends, so spaces or a country prefix fail.
 */
export const TEL_RULE = /^1\d{10}$/;
export const CODE_RULE = /^\d{4}$/;
const SHARE_UID_RULE = /^\d{1,20}$/;
/**
 * Compiled from the protocol's own pattern, so a change there applies here too.
 */
const INVITE_CODE_RULE = new RegExp(INVITE_CODE_PATTERN);
const CODE_SECONDS = 60;
const TIPS_IDLE = '获取验证码';
const TIPS_AGAIN = '重新获取';
const JUMP_DELAY_MS = 500;
/** Sign-ins name the app they come from. */
const SIGN_IN_QUERY = { appName: 'vudozudov' };

export interface LoginDeps {
  store: Store;
  api: Api;
  tool: Pick<Tool, 'saveToken' | 'GetAndSaveUserInfo' | 'goUrl' | 'goWebPage'>;
  md: Md;
  isVerilo: boolean;
  dyOnRegister: () => Promise<void>;
  legal: LegalLinks;
}

/** Tests hand the screen their own store, client and tool through this key. */
export const loginDepsKey: InjectionKey<LoginDeps> = Symbol('login deps');

export const appLoginDeps = (): LoginDeps => ({
  store,
  api: $api,
  tool: $tool,
  md: $md,
  isVerilo: $util_settings.is_verilo,
  dyOnRegister: dy_on_register,
  legal: legalLinks,
});

/**
 * An absent key reads as '', and a stored number comes back as text: 42 becomes '42'.
 */
const stored = (key: string): string => String(storage.read<string | number>(key, '', textOrNumber));

/**
 * A sharer is named by a uid (most share links) or an invitation code (the referral screen's link).
 * The value comes from a link anyone can write, and an over-long one would get every sign-in
 * refused, so anything else is dropped here.
 */
const sharerUid = (value: string) => (SHARE_UID_RULE.test(value) || INVITE_CODE_RULE.test(value) ? value : '');

/**
 * Logs a failing step and lets the caller go on. It catches only what is thrown synchronously, not
 * the rejection of a promise the step starts.
 */
function attempt(what: string, step: () => void): void {
  try {
    step();
  } catch (err) {
    log.error(what, err);
  }
}

/** The login screen's state and handlers; call from the screen's setup. */
export function useLoginScreen(deps: LoginDeps = inject(loginDepsKey, null) ?? appLoginDeps()) {
  const { api, tool, md } = deps;
  const dialogs = () => platform.dialogs;
  const toast = (title: string, duration?: number) => dialogs().toast({ title, icon: 'none', duration });

  const state = reactive({
    jump_url: '',
    /** Opened over a screen whose work must survive: go back to it after sign-in. */
    back: false,
    phone: '',
    code: '',
    checkState: false,
    seconds: CODE_SECONDS,
    tips: TIPS_IDLE,
    tel_login: false,
    has_wx: false,
    isIos: false,
    channel: '',
    device_id: '',
    can_use_tel: false,
    platform: 'app',
    share: { suid: '', scnl: 'nature' },
    counting: false,
  });

  const countdown = useCountDown({
    time: CODE_SECONDS * 1000,
    // Rounding up keeps the label from reaching 0 early: 59,400 ms left shows 60秒 and 400 ms shows
    // 1秒. Ticks outside a running count leave the label alone.
    onChange: (current) => {
      if (state.counting) state.tips = `${Math.ceil(current.total / 1000)}秒`;
    },
    // Clearing `counting` is what lets codeClick send another code.
    onFinish: () => {
      state.counting = false;
      state.tips = TIPS_AGAIN;
      dialogs().hideLoading();
    },
  });

  function startCountdown(): void {
    // Set before the timer starts, because onChange ignores ticks while it is false. The label is
    // written here too, so it does not wait for the first tick.
    state.counting = true;
    state.tips = `${state.seconds}秒`;
    countdown.reset(state.seconds * 1000);
    countdown.start();
  }

  /** A sharer's uid kept from the launch query counts when no share record was stored. */
  function shareInfo(): { suid: string; scnl: string } {
    const info = deps.store.state.shareInfo;
    // A stored record wins outright: if its suid is missing or dropped, the result is '' and the
    // uid from the launch query is not consulted.
    if (isRecord(info)) return { suid: sharerUid(String(info.suid ?? '')), scnl: String(info.scnl ?? 'nature') };
    return { suid: sharerUid(stored(SHARE_UID_KEY)), scnl: 'nature' };
  }

  async function load(query: PageQuery): Promise<void> {
    // Set before the first await, so both return targets are known even while system info is still
    // loading.
    state.jump_url = safeJumpUrl(query.jump_url);
    state.back = query.back === '1';
    md.send('LUMARO_LOGIN_IM');
    // Without system info the screen still loads, as not iOS and with an empty device id.
    const info = await platform.system.getSystemInfo().catch((err: unknown) => {
      log.error('system info unavailable', err);
      return undefined;
    });
    state.isIos = info?.platform === 'ios';
    attempt('account reset failed', () => deps.store.commitStore('userInfo.info', {}));
    state.device_id = info?.deviceId ?? '';
    state.share = shareInfo();
    state.phone = stored(USERNAME_KEY);
    state.has_wx = platform.login.isAppInstalled(WEIXIN_APP);
    state.channel = platform.login.installChannel();
    // Where phone sign-in is not gated it is allowed at once, without asking the service.
    if (!platform.login.phoneLoginGated()) {
      state.can_use_tel = true;
      return;
    }

    const res = await callEndpoint(api, ENDPOINTS.serverSetting, { query: { name: 'vudozudov_login_sms' } }).catch(
      () => undefined,
    );
    // A failed, refused or malformed answer leaves can_use_tel as it was, which is false on a new
    // screen.
    if (res?.code !== CODE_OK || !isRecord(res.data)) return;
    // iOS has one key for all devices; elsewhere the brand in lower case is the key, so 'ABC'
    // looks up 'abc'.
    const key = state.isIos ? 'ios' : String(info?.brand ?? '').toLowerCase();
    // The setting must equal this package's version exactly. An unknown brand gives an empty key
    // and is ruled out before the lookup.
    state.can_use_tel = key !== '' && res.data[key] === platform.runtime.packageVersion();
  }

  function show(): void {
    // Agreement does not carry over from one showing of the screen to the next.
    state.checkState = false;
  }

  /** True when the screen used the back action itself. */
  function back(): boolean {
    md.send('LOGIN_BACK');
    // The first back closes the phone form and counts as handled; with the form closed, the caller
    // carries out its own back.
    if (!state.tel_login) return false;
    state.tel_login = false;
    return true;
  }

  function phoneIsValid(): boolean {
    if (TEL_RULE.test(state.phone)) return true;
    toast('请输入正确手机号', 2000);
    return false;
  }

  async function codeClick(): Promise<void> {
    md.send('LOGIN_CODE_CK');
    // The number is checked first, so a wrong one gets its toast even during the countdown, while
    // a valid one is then ignored silently.
    if (!phoneIsValid() || state.counting) return;
    dialogs().showLoading({ title: '正在获取验证码' });
    const res = await callEndpoint(api, ENDPOINTS.sendSmsCode, { body: { tel: state.phone, type: 'login' } }).catch(
      () => undefined,
    );
    dialogs().hideLoading();
    if (!res) return;
    // The countdown starts only for a code that was sent, so after a refusal the user can ask
    // again at once.
    if (res.code === CODE_OK) startCountdown();
    else if (res.msg) toast(res.msg);
  }

  /** The agreement tick, asked for when missing; false when the user declines. */
  async function consent(buttons: boolean): Promise<boolean> {
    if (state.checkState) return true;
    try {
      const answer = await dialogs().modal({
        title: '提示',
        content: '已阅读并同意用户协议',
        ...(buttons ? { confirmText: '同意', cancelText: '拒绝' } : {}),
      });
      if (!answer.confirm) {
        if (!buttons) dialogs().hideLoading();
        return false;
      }
    } catch (err) {
      log.error('consent dialog failed', err);
      dialogs().hideLoading();
      return false;
    }
    // Confirming ticks the box, so another attempt does not ask again until something clears it.
    state.checkState = true;
    return true;
  }

  async function loginClickSMS(): Promise<void> {
    md.send('LOGIN_BYTEL_CK');
    // Number and code come before the agreement, so the user is not asked to agree to a form that
    // cannot be sent.
    if (!phoneIsValid()) return;
    if (!CODE_RULE.test(state.code)) return toast('请输入4位验证码', 2000);
    if (await consent(true)) await smsLogin();
  }

  // Built at each sign-in, so a push id stored after load is still included.
  function origin() {
    return {
      suid: state.share.suid,
      scnl: state.share.scnl,
      push_id: stored(PUSH_ID_KEY),
      channel: state.channel,
      device_id: state.device_id,
    };
  }

  async function smsLogin(): Promise<void> {
    dialogs().showLoading({ title: '登录中', mask: true });
    const body = { tel: state.phone, key: state.code, ...origin() };
    const res = await callEndpoint(api, ENDPOINTS.smsLogin, { body, query: SIGN_IN_QUERY }).catch(() => undefined);
    // A call that failed ends here; a refusal is an answer too and goes on to login_res, which
    // shows its message.
    if (!res) return dialogs().hideLoading();
    await login_res(res);
  }

  async function loginByweixin(): Promise<void> {
    md.send('LOGIN_WX_CK');
    if (!state.has_wx) return toast('您还没有安装微信，暂无法使用本程序');
    if (await consent(false)) await weixinLogin();
  }

  async function weixinLogin(): Promise<void> {
    dialogs().showLoading({ title: '登录中', mask: true });
    let code: string;
    try {
      // Declining and failing both land in the catch, so they share one toast.
      ({ code } = await platform.login.weixinAuthorize());
    } catch {
      dialogs().hideLoading();
      return toast('授权失败，请重试');
    }
    const body = { code, ...origin(), platform: state.platform };
    const res = await callEndpoint(api, ENDPOINTS.weixinLogin, { body, query: SIGN_IN_QUERY }).catch(() => undefined);
    if (!res) return dialogs().hideLoading();
    await login_res(res);
  }

  async function loginByApple(): Promise<void> {
    md.send('LOGIN_APPLE_CK');
    if (await consent(false)) await Applelogin();
  }

  async function Applelogin(): Promise<void> {
    dialogs().showLoading({ title: '登录中' });
    let user;
    try {
      // The login has to finish before the user info is requested, and a failure of either ends
      // the attempt.
      await platform.login.appleLogin();
      user = await platform.login.appleUserInfo();
    } catch {
      dialogs().hideLoading();
      return toast('登录失败');
    }
    // Apple's signed token goes along: the service signs in only the user it proves.
    const body = { openId: user.openId, identityToken: user.identityToken };
    const res = await callEndpoint(api, ENDPOINTS.appleLogin, { body, query: SIGN_IN_QUERY }).catch(() => undefined);
    if (!res) return dialogs().hideLoading();
    // Only success goes on to login_res. A refusal shows the fixed toast here instead of the
    // service's message, and the stored data that login_res removes stays in place.
    if (res.code === CODE_OK) return login_res(res);
    dialogs().hideLoading();
    toast('登录失败');
  }

  async function login_res(res: Envelope<TokenRecord>): Promise<void> {
    dialogs().showLoading({ title: '请稍后...', mask: true });
    // Removed before the code is checked, so a refused sign-in clears it as well, and before
    // saveToken, so nothing written below is lost.
    storage.remove(LIFE_DATA_KEY);
    // An upload credential belongs to the account that fetched it.
    storage.remove(OSS_TOKEN_KEY);
    // Remembered even when the sign-in is refused, but only with the phone form open; load fills
    // the field from it next time.
    if (state.tel_login) storage.write(USERNAME_KEY, state.phone);
    if (res.code !== CODE_OK) {
      dialogs().hideLoading();
      if (res.msg) toast(res.msg);
      return;
    }
    tool.saveToken(res.data as SignInData);
    // Turned into a boolean instead of an exception, so the store is reread and the loading
    // message hidden whether or not the account could be fetched.
    const account = await tool.GetAndSaveUserInfo().then(
      () => true,
      () => false,
    );
    await deps.store.readLocalStorage();
    dialogs().hideLoading();
    // The token is saved by now, but without an account the user stays on this screen.
    if (!account) return;
    // Not awaited, so it cannot hold up the move.
    void deps.dyOnRegister();
    go_jump_url();
  }

  let jumpTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  function go_jump_url(): void {
    // Covers a sign-in that finishes after the screen was closed, when there was no timer yet for
    // unload to clear.
    if (closed) return;
    jumpTimer = setTimeout(() => {
      // Going back needs a screen underneath. Opened as the only one, `back` is passed over for
      // jump_url, and without that for the home screen.
      if (state.back && platform.navigation.stack().length > 1) {
        platform.navigation.navigateBack().catch((err) => log.error('back failed', err));
      } else if (state.jump_url) void tool.goUrl(state.jump_url);
      else platform.navigation.reLaunch(HOME_PATH).catch((err) => log.error('home failed', err));
    }, JUMP_DELAY_MS);
  }

  /** A screen closed meanwhile takes its pending move with it. */
  function unload(): void {
    // Both steps are needed: the flag stops a move not yet scheduled, clearTimeout one that is.
    // Before any sign-in the timer is undefined, which clearTimeout ignores.
    closed = true;
    clearTimeout(jumpTimer);
  }

  function checkClick(): void {
    md.send('LOGIN_CHECK_CK');
    state.checkState = !state.checkState;
  }

  function openTelLogin(): void {
    state.tel_login = true;
    // A tick made on the main view does not count for the phone form, which asks for its own.
    state.checkState = false;
  }

  function closeTelLogin(): void {
    state.tel_login = false;
  }

  // Goes home whatever `back` and jump_url say, since those apply only after a sign-in.
  function cancelLogin(): void {
    platform.navigation.reLaunch(HOME_PATH).catch((err) => log.error('home failed', err));
  }

  const openAgreement = () => tool.goWebPage(deps.legal.agreement, '用户协议');
  const openPrivacy = () => tool.goWebPage(deps.legal.privacy, '隐私协议');

  return {
    state,
    isVerilo: deps.isVerilo,
    load,
    show,
    unload,
    back,
    codeClick,
    loginClickSMS,
    loginByweixin,
    loginByApple,
    login_res,
    checkClick,
    openTelLogin,
    closeTelLogin,
    cancelLogin,
    openAgreement,
    openPrivacy,
  };
}
