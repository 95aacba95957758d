/*
 * Requests a Word export, then lets the user copy its link or open the file. `downloadWord` posts
 * the selection, normalises the returned link and waits for the dialog's answer, which leads
 * either to `setCopy` or to `openDocument`, the download-and-open step with its own failure
 * dialogs. `platform.dialogs` is looked up on each use through a small function, so the tools can
 * be built before a platform is installed. `uploadAttach` is independent of that path and just
 * posts an essay's page list.
 */
import type { Envelope, ExportWordAnswer, PageRecord } from '@lumaro/protocol';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { callEndpoint } from '../../config/request.ts';
import { log, platform } from '../../platform/index.ts';
import { copyTools } from './copy.ts';
import type { ToolDeps } from './deps.ts';

export const EXPORT_DIALOG = {
  title: '导出成功',
  content: '复制链接后，不能在微信直接点开，请粘贴到浏览器下载。此链接有效期1天。',
  confirmText: '复制链接',
  cancelText: '直接打开',
} as const;
const WAIT = '请稍后...';
const REFUSAL_TOAST_MS = 2000;
const DEFAULT_FILE_NAME = '作文.docx';

const asJson = (value: unknown) => {
  try {
    // `JSON.stringify` gives undefined for undefined or a function, so `String` fills in; a cyclic
    // value throws and takes the catch branch.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

export function exportTools({ api }: ToolDeps) {
  const { setCopy } = copyTools();
  const dialogs = () => platform.dialogs;

  async function openDocument(url: string, fileName: string): Promise<void> {
    dialogs().showLoading({ title: WAIT });
    let path: string;
    try {
      path = await platform.documents.download(url, fileName);
    } catch (err) {
      dialogs().hideLoading();
      await dialogs().modal({ title: '下载失败', content: asJson(err), showCancel: false });
      return;
    }
    // Both outcomes of the download hide the indicator before anything else is shown.
    dialogs().hideLoading();
    try {
      await platform.documents.open(path, fileName);
    } catch (err) {
      await dialogs().modal({ title: '打开失败', content: asJson(err), showCancel: false });
    }
  }

  /** Asks for the document, then offers its link for copying or the document for opening. */
  async function downloadWord(
    zuoye_id: string | number = '',
    student_ids: string | (string | number)[] = '',
    rareva_id: string | number = '',
    yuanwen: number = 0,
    column: number = 0,
    xiezuo_id: string | number = '',
    color_id: string | number = '',
    pigai: string | number = '',
    runse: string | number = '',
  ): Promise<void> {
    dialogs().showLoading({ title: WAIT });
    let answer: Envelope<ExportWordAnswer>;
    try {
      answer = await callEndpoint(api, ENDPOINTS.exportWord, {
        query: { url: '1' },
        body: { zuoye_id, student_ids, rareva_id, yuanwen, column, xiezuo_id, color_id, pigai, runse },
      });
    } catch (err) {
      // The API client has already told the user what went wrong.
      log.error('export failed', err);
      return;
    }
    dialogs().hideLoading();
    if (answer.code !== CODE_OK) {
      dialogs().toast({ title: answer.msg ?? '', icon: 'none', duration: REFUSAL_TOAST_MS });
      return;
    }
    // A missing link becomes '' here and ends the export without a dialog; backslashes become
    // slashes, so `\download\word\abc` turns into `/download/word/abc`.
    const url = String(answer.data?.data ?? '').replace(/\\/g, '/');
    if (!url) return;
    const choice = await dialogs().modal({ ...EXPORT_DIALOG });
    // An answer that is neither confirm nor cancel does nothing.
    if (choice.confirm) await setCopy(url);
    else if (choice.cancel) await openDocument(url, answer.data?.filename || DEFAULT_FILE_NAME);
  }

  /** Stores an essay's attachment list; callers fire it without waiting. */
  function uploadAttach(id: string | number, imglist: PageRecord[]): Promise<Envelope> {
    return callEndpoint(api, ENDPOINTS.attachPages, { body: { imglist }, query: { id: String(id) } });
  }

  return { downloadWord, uploadAttach };
}
