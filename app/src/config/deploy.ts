import { pageOrigin } from '../platform/web/page.ts';
/** Kinds of sibling mini program `goMini` can open: thesis writing, dictation correction. */
export type MiniKind = 'lunwen' | 'tingxie';

export interface DeploySettings {
  /** The build-time base URL table; `production` is the one in force. */
  baseUrls: { development: { url: string }; production: { url: string } };
  beaconUrl: string;
  customerService: { corpId: string; links: Record<string, string> };
  miniPrograms: Record<MiniKind, string>;
  attribution: { pluginId: string; appId: string };
  /** The object stores' endpoints: the OSS upload endpoint itself comes with each credential. */
  objectStorage: { ossPublicUrl: string; bosUploadUrl: string; bosPublicUrl: string };
  /** Keys the service expects from this app on some calls; they ship with the app, so they are no secret. */
  accessCodes: { recognition: string; comments: string };
}

type Env = Partial<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string, fallback = ''): string {
  const value = env[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The hosts and ids a deployment provides; `origin` is where the app itself is served from. */
export function readDeploySettings(env: Env, origin: string): DeploySettings {
  const production = text(env, 'VITE_API_BASE', `${origin}/opi`);
  const apiOrigin = new URL(production, origin).origin;
  return {
    baseUrls: {
      development: { url: text(env, 'VITE_API_BASE_DEV', 'http://127.0.0.1:8080/opi') },
      production: { url: production },
    },
    beaconUrl: text(env, 'VITE_BEACON_URL', `${apiOrigin}/md/auto.gif`),
    customerService: {
      corpId: text(env, 'VITE_WX_CORP_ID'),
      links: { rareva: text(env, 'VITE_WX_SERVICE_LINK') },
    },
    miniPrograms: { lunwen: text(env, 'VITE_MINI_LUNWEN_ID'), tingxie: text(env, 'VITE_MINI_TINGXIE_ID') },
    attribution: { pluginId: text(env, 'VITE_DY_PLUGIN_ID'), appId: text(env, 'VITE_DY_APP_ID') },
    objectStorage: {
      ossPublicUrl: text(env, 'VITE_OSS_PUBLIC_URL', `${apiOrigin}/files`),
      bosUploadUrl: text(env, 'VITE_BOS_UPLOAD_URL', `${apiOrigin}/upload/bos`),
      bosPublicUrl: text(env, 'VITE_BOS_PUBLIC_URL', `${apiOrigin}/files`),
    },
    accessCodes: {
      recognition: text(env, 'VITE_OCR_REQUEST_KEY', 'lumaro'),
      comments: text(env, 'VITE_COMMENT_REQUEST_KEY', 'lumaro7'),
    },
  };
}

export const deploy = readDeploySettings(import.meta.env, pageOrigin());
