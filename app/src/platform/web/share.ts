import type { ShareApi } from '../share.ts';

/** A browser has no WeChat or other share services to hand. */
export function createWebShare(): ShareApi {
  return { services: async () => [] };
}
