import { deploy } from '../../config/deploy.ts';

const apiOrigin = new URL(deploy.baseUrls.production.url).origin;

/** The teacher web console; the class banner copies it, the homework report opens a page of it. */
export const TEACHER_CONSOLE_URL: string = (import.meta.env.VITE_TEACHER_CONSOLE_URL || `${apiOrigin}/teacher`).replace(
  /\/+$/,
  '',
);
