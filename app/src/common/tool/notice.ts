/*
 * Fetches the server's public notice and shows it in a dialog while its time window is open. A
 * confirmed notice is remembered in device storage, so later calls stay quiet. The answer and its
 * flags are checked before the date parser is loaded.
 */
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { callEndpoint } from '../../config/request.ts';
import { platform } from '../../platform/index.ts';
import { log } from '../../platform/log.ts';
import { isRecord } from '../../store/index.ts';
import type { ToolDeps } from './deps.ts';

const NOTICE_KEY_PREFIX = 'server_public_notice_';

/** Times as the operator writes them ("2024-03-07 08:00"); the parser is fetched only for a notice to show. */
async function toMillisOf(values: unknown[]): Promise<number[]> {
  const { default: dayjs } = await import('dayjs');
  return values.map((value) => {
    if (typeof value !== 'string' && typeof value !== 'number') return NaN;
    const time = dayjs(value);
    return time.isValid() ? time.valueOf() : NaN;
  });
}

export function noticeTools({ api }: ToolDeps) {
  /** Shows the current server notice until it is confirmed; completes once shown, never fails. */
  async function getPublicMessage(): Promise<void> {
    try {
      const res = await callEndpoint(api, ENDPOINTS.serverSetting, { query: { name: 'server_public_notice' } });
      const notice = res.data;
      if (res.code !== CODE_OK || !isRecord(notice) || notice.is_show !== true || !isRecord(notice.info)) return;
      const { stime, etime } = notice.info;
      if (!stime || !etime) return;
      const [start, end] = await toMillisOf([stime, etime]);
      const now = Date.now();
      // NaN compares false, so an unreadable time also ends here; both bounds are exclusive.
      if (!(start < now && now < end)) return;
      // The start in milliseconds identifies the notice: new wording with the same start stays
      // confirmed.
      const key = NOTICE_KEY_PREFIX + start;
      if (platform.storage.get(key)) return;
      // Not awaited, so the outer `try` misses a later rejection and the chain needs its own
      // `catch`.
      platform.dialogs
        .modal({ title: String(notice.title ?? ''), content: String(notice.content ?? ''), showCancel: false })
        .then((answer) => answer.confirm && platform.storage.set(key, true))
        .catch((err) => log.error('server notice not remembered', err));
    } catch (err) {
      log.error('server notice not shown', err);
    }
  }

  return { getPublicMessage };
}
