import type { CreateEssayBody, CreatedEssay, Envelope } from '@lumaro/protocol';
import { log, platform } from '../../platform/index.ts';
import type { ToolDeps } from './deps.ts';

export const CREATE_ESSAY_PATH = '/zev/rareva/new?appName=rareva';

export function essayTools({ api }: ToolDeps) {
  /** Creates the essay record; a transport failure dismisses the caller's loading indicator and fails. */
  async function createRareva(body: CreateEssayBody): Promise<Envelope<CreatedEssay>> {
    try {
      return await api.post<CreatedEssay>(CREATE_ESSAY_PATH, body);
    } catch (err) {
      platform.dialogs.hideLoading();
      log.error('创建作文失败:', err);
      throw err;
    }
  }

  return { createRareva };
}
