import type { PermissionId } from '../yk-authpup.vue';
import { storage, anyValue } from '../../common/storage.ts';
import { platform } from '../../platform/index.ts';

export type PictureSource = 'camera' | 'album';

/** Storage flags that the permission explanation has been shown and the authorisation settled. */
export const PERMISSION_KEYS: Record<PictureSource, string> = {
  camera: 'has_permission_camera',
  album: 'has_permission_xc',
};

export const PERMISSION_IDS: Record<PictureSource, PermissionId> = {
  camera: 'CAMERA',
  album: 'READ_EXTERNAL_STORAGE',
};

export type PermissionFlags = Record<PictureSource, boolean>;

const flag = (key: string): boolean => storage.read(key, undefined, anyValue) !== undefined;

/** iOS asks for these permissions itself, so its pickers need no explanation of ours. */
export async function readPermissionFlags(): Promise<PermissionFlags> {
  const info = await platform.system.getSystemInfo().catch(() => undefined);
  if (info?.platform === 'ios') return { camera: true, album: true };
  return { camera: flag(PERMISSION_KEYS.camera), album: flag(PERMISSION_KEYS.album) };
}

/** The popup reported that the user's authorisation changed. */
export function recordPermission(source: PictureSource): void {
  storage.write(PERMISSION_KEYS[source], 1);
}
