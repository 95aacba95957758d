import { ACCOUNT_ENDPOINTS } from './account.ts';
import { CLASS_ENDPOINTS } from './classes.ts';
import { COMMUNITY_ENDPOINTS } from './community.ts';
import { CONTEST_ENDPOINTS } from './contest.ts';
import { ESSAY_ENDPOINTS } from './essay.ts';
import { EXPORT_ENDPOINTS } from './export.ts';
import { HOMEWORK_ENDPOINTS } from './homework.ts';
import { LIBRARY_ENDPOINTS } from './library.ts';
import { LOGIN_ENDPOINTS } from './login.ts';
import { MARGINAL_ENDPOINTS } from './marginal.ts';
import { MEDIA_ENDPOINTS } from './media.ts';
import { PROFILE_ENDPOINTS } from './profile.ts';
import { PROMO_ENDPOINTS } from './promo.ts';
import { RESULT_ENDPOINTS } from './result.ts';
import { RUN_ENDPOINTS } from './runs.ts';
import { SETTINGS_ENDPOINTS } from './settings.ts';
import { TEMPLATE_ENDPOINTS } from './templates.ts';
import { VERSION_ENDPOINTS } from './version.ts';
import { WRITING_ENDPOINTS } from './writing.ts';

/** Served at the site's root beside the class report page, not under the app's base address. */
export { REPORT_PAGE_ENDPOINTS } from './classes.ts';

/** Each domain's calls, kept apart so that a name can only be given once in its domain. */
export const ENDPOINT_TABLES = {
  essay: ESSAY_ENDPOINTS,
  classes: CLASS_ENDPOINTS,
  profile: PROFILE_ENDPOINTS,
  library: LIBRARY_ENDPOINTS,
  community: COMMUNITY_ENDPOINTS,
  contest: CONTEST_ENDPOINTS,
  promo: PROMO_ENDPOINTS,
  homework: HOMEWORK_ENDPOINTS,
  writing: WRITING_ENDPOINTS,
  login: LOGIN_ENDPOINTS,
  settings: SETTINGS_ENDPOINTS,
  account: ACCOUNT_ENDPOINTS,
  version: VERSION_ENDPOINTS,
  media: MEDIA_ENDPOINTS,
  result: RESULT_ENDPOINTS,
  marginal: MARGINAL_ENDPOINTS,
  export: EXPORT_ENDPOINTS,
  runs: RUN_ENDPOINTS,
  templates: TEMPLATE_ENDPOINTS,
} as const;

/** The calls both sides name from here: the service routes them, the app sends them checked. */
export const ENDPOINTS = {
  ...ESSAY_ENDPOINTS,
  ...CLASS_ENDPOINTS,
  ...PROFILE_ENDPOINTS,
  ...LIBRARY_ENDPOINTS,
  ...COMMUNITY_ENDPOINTS,
  ...CONTEST_ENDPOINTS,
  ...PROMO_ENDPOINTS,
  ...HOMEWORK_ENDPOINTS,
  ...WRITING_ENDPOINTS,
  ...LOGIN_ENDPOINTS,
  ...SETTINGS_ENDPOINTS,
  ...ACCOUNT_ENDPOINTS,
  ...VERSION_ENDPOINTS,
  ...MEDIA_ENDPOINTS,
  ...RESULT_ENDPOINTS,
  ...MARGINAL_ENDPOINTS,
  ...EXPORT_ENDPOINTS,
  ...RUN_ENDPOINTS,
  ...TEMPLATE_ENDPOINTS,
} as const;
