import { updateSettings } from '../../../common/update-settings.ts';

type Env = Partial<Record<string, string | boolean | undefined>>;

export interface AboutSettings {
  icpFiling: string;
  algorithmFiling: string;
  /** Business licence, website filing, algorithm filing, software registration. */
  certificates: string[];
}

const CERTIFICATE_NAMES = ['yingyezhizhao', 'wangzhanbeian', 'suanfabeian', 'ruanzhu'];

/** The filing lines and certificate pictures a deployment names; certificates live on the CDN host. */
export function readAboutSettings(env: Env, cdnHost: string): AboutSettings {
  const text = (key: string) => (typeof env[key] === 'string' ? (env[key] as string) : '');
  return {
    icpFiling: text('VITE_ICP_FILING'),
    algorithmFiling: text('VITE_ALGORITHM_FILING'),
    certificates: CERTIFICATE_NAMES.map((name) => `${cdnHost}/rareva/zizhi/${name}.jpg`),
  };
}

export const aboutSettings = readAboutSettings(import.meta.env, updateSettings.cdnHost);
