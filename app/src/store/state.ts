import type { SystemInfo } from '../platform/system.ts';

export interface TokenItem {
  token: string;
  expire: string | number;
}

export interface TokenState {
  /** Empty text after sign-out. */
  accessToken: TokenItem | '';
  refreshToken: TokenItem;
}

/** The account record as the service sends it; `{}` after sign-out. */
export interface AccountInfo {
  id?: number | '';
  uid?: number;
  avatar?: string;
  nickname?: string;
  grade?: { grade: string | null; school: string | null };
  [member: string]: unknown;
}

export interface UserInfo {
  info: AccountInfo;
  token: TokenState;
}

export interface StateTree {
  userInfo: UserInfo;
  /** The device information captured at launch; `{}` until then. */
  system: Partial<SystemInfo>;
  appName?: string;
  /** The history list last loaded by the history screen. */
  record: unknown[];
  [key: string]: unknown;
}

export function defaultState(): StateTree {
  return {
    userInfo: {
      info: { id: '', grade: { grade: null, school: null } },
      token: {
        accessToken: { token: '', expire: '' },
        refreshToken: { token: '', expire: '' },
      },
    },
    system: {},
    record: [],
  };
}
