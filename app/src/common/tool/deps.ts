import type { Api } from '../../config/request.ts';
import type { DeploySettings } from '../../config/deploy.ts';
import type { Store } from '../../store/index.ts';

/** What the modules of `$tool` are built from; tests pass their own store and client. */
export interface ToolDeps {
  store: Store;
  api: Api;
  /** The client's base URL, for the plain requests made outside it. */
  baseUrl: string;
  deploy: DeploySettings;
}
