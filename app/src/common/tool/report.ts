import { ENDPOINTS, ERRLOG_CONTENT_MAX, ERRLOG_TITLE_MAX } from '@lumaro/protocol';
import { callEndpoint } from '../../config/request.ts';
import type { ToolDeps } from './deps.ts';

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function reportTools({ store, api }: ToolDeps) {
  /** Fire and forget. Cut to what the service accepts, so a long report is not refused with a dialog. */
  function reportErr(title: unknown, content: unknown): void {
    const body = {
      title: asText(title).slice(0, ERRLOG_TITLE_MAX),
      content: `${store.state.appName ?? ''}_${asText(content)}`.slice(0, ERRLOG_CONTENT_MAX),
    };
    callEndpoint(api, ENDPOINTS.errorReport, { body }).catch(() => {});
  }

  return { reportErr };
}
