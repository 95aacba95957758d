/*
 * Builds one flat utility object by merging the members that each concern's module returns.
 * Modules that need the store, the api or the deployment settings receive them through `deps`, so
 * `createTool` can be given others, while `$tool` is the instance wired to the app's own.
 */
import { deploy } from '../config/deploy.ts';
import { $api, BASE_URL } from '../config/request.ts';
import { store } from '../store/index.ts';
import { accountTools } from './tool/account.ts';
import { copyTools } from './tool/copy.ts';
import type { ToolDeps } from './tool/deps.ts';
import { essayTools } from './tool/essay.ts';
import { exportTools } from './tool/export.ts';
import { isEmpty, isNotEmpty } from './tool/empty.ts';
import { navTools } from './tool/nav.ts';
import { noticeTools } from './tool/notice.ts';
import { reportTools } from './tool/report.ts';
import { storeTools } from './tool/store.ts';
import { tableTools } from './tool/tables.ts';
import { upgradeTools } from './tool/upgrade.ts';
import { wechatTools } from './tool/wechat.ts';

/** The utility object, assembled from one module per concern; new concerns add a module here. */
export function createTool(deps: ToolDeps) {
  // Members are merged in this order, so a name returned by two modules would silently end up as
  // the later one's.
  return {
    ...storeTools(deps),
    ...accountTools(deps),
    isEmpty,
    isNotEmpty,
    ...navTools(),
    ...copyTools(),
    ...reportTools(deps),
    ...noticeTools(deps),
    ...wechatTools(deps),
    ...tableTools(),
    ...upgradeTools(deps),
    ...essayTools(deps),
    ...exportTools(deps),
  };
}

/**
 * Derived from the result, so a new module's members appear in the type without further work.
 */
export type Tool = ReturnType<typeof createTool>;

export const $tool: Tool = createTool({ store, api: $api, baseUrl: BASE_URL, deploy });

export type { ToolDeps } from './tool/deps.ts';
export { TAB_PATHS } from './tool/nav.ts';
export { TOKEN_REFRESH_FAILED } from './tool/account.ts';
export type { SignInData } from './tool/account.ts';
