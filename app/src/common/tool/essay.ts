import { ENDPOINTS, type CreateEssayBody, type CreatedEssay, type Envelope } from '@lumaro/protocol';
import { callEndpoint } from '../../config/request.ts';
import { log, platform } from '../../platform/index.ts';
import type { ToolDeps } from './deps.ts';

export function essayTools({ api }: ToolDeps) {
  /** Creates the essay record; a transport failure dismisses the caller's loading indicator and fails. */
  async function createRareva(body: CreateEssayBody): Promise<Envelope<CreatedEssay>> {
    try {
      return await callEndpoint(api, ENDPOINTS.createEssay, { body, query: { appName: 'rareva' } });
    } catch (err) {
      platform.dialogs.hideLoading();
      log.error('创建作文失败:', err);
      throw err;
    }
  }

  return { createRareva };
}
