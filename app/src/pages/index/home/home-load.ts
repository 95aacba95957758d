import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import type { Md } from '../../../common/md.ts';
import { callEndpoint, type Api } from '../../../config/request.ts';
import { log, platform } from '../../../platform/index.ts';
import { isRecord } from '../../../store/index.ts';
import { sceneForm } from './scene-form.ts';

export const SCENE_KEY = 'scence';
export const CHECK_SAFE_KEY = 'rareva_check_safe';

export interface HomeLoadDeps {
  api: Api;
  md: Md;
  getNewVersion(): Promise<void>;
}

/** Reads the kept launch scene once: it is removed as it is read. */
function takeScene(): string {
  const scene = platform.storage.get(SCENE_KEY);
  platform.storage.remove(SCENE_KEY);
  return typeof scene === 'string' ? scene : '';
}

export async function reportScene(api: Api): Promise<void> {
  let form;
  try {
    const scene = takeScene();
    if (scene === '') return;
    form = sceneForm(scene);
  } catch (err) {
    log.error('scene not readable', err);
    return;
  }
  const res = await callEndpoint(api, ENDPOINTS.launchScene, { body: { form } });
  log.info('scene report', res.code);
}

/** Content checking is on only for the exact app version the setting names for this phone. */
export async function applyCheckSafe(api: Api): Promise<void> {
  platform.storage.set(CHECK_SAFE_KEY, 0);
  const [res, info] = await Promise.all([
    callEndpoint(api, ENDPOINTS.serverSetting, { query: { name: 'rareva_check_safe' } }),
    platform.system.getSystemInfo(),
  ]);
  if (res.code !== CODE_OK || !isRecord(res.data)) return;
  const member = info.osName === 'ios' ? 'ios' : String(info.brand ?? '').toLowerCase();
  if (Object.hasOwn(res.data, member) && res.data[member] === platform.runtime.packageVersion()) {
    platform.storage.set(CHECK_SAFE_KEY, 1);
  }
}

/** The home screen's reports and setting reads, once it is drawn; resolves once the setting is asked for. */
export async function runHomeLoad({ api, md, getNewVersion }: HomeLoadDeps): Promise<void> {
  md.send('LUMARO_INDEX_IM');
  reportScene(api).catch((err: unknown) => log.error('scene report failed', err));
  const checkSafe = applyCheckSafe(api).catch((err: unknown) => log.error('content-safety setting unread', err));
  getNewVersion().catch((err: unknown) => log.error('更新失败：', err));
  await checkSafe;
}
