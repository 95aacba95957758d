import type { Db } from '../../db/database.ts';
import type { User } from '../account/tables.ts';
import { findTemplate } from '../templates/repository.ts';
import { ownsRecognition } from '../recognition/repository.ts';
import { MSG } from './creation.ts';
import { clearRecognitionLink } from './repository.ts';

/** Whether a correction template of this id is offered. */
export const PRO_ONLY_TEMPLATE_MSG = '当前模板只支持Pro';

/** Why an essay may not use this template with this model, or null when it may. */
export async function templateRefusal(db: Db, templateId: number, special: string): Promise<string | null> {
  const template = await findTemplate(db, templateId);
  if (!template) return MSG.badTemplate;
  // The app refuses too, but a crafted request must not run a Pro rubric on the normal model.
  if (template.only_usein_pro && special !== 'pro') return PRO_ONLY_TEMPLATE_MSG;
  return null;
}

/**
 * Attaches the page photos recognised under a recognition temporary id to a new essay: the id
 * kept on the essay record is the link. An id the caller did not recognise (another account's,
 * left in the phone's storage, or made up) is cleared, so the essay never shows another's pages.
 */
export async function linkRecognisedPages(db: Db, essayId: number, tmpId: string, user: User): Promise<void> {
  if (await ownsRecognition(db, tmpId, user.id)) return;
  await clearRecognitionLink(db, essayId);
}
