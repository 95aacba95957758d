import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findEssay, essayVisibleTo } from '../repository.ts';
import { RESULT_MSG } from '../result/messages.ts';
import { ESSAY_FORBIDDEN_MSG, ESSAY_NOT_FOUND_MSG } from '../runs/messages.ts';
import type { Essay } from '../tables.ts';

export type Access = { ok: true; essay: Essay } | { ok: false; msg: string };

/**
 * Owner and administrator always; anyone else once there is a result, which is what a shared link is for
 * (the id is a random 53-bit number, so holding the link is what grants the view).
 */
export async function essayForViewer(app: FastifyInstance, request: FastifyRequest, id: unknown): Promise<Access> {
  const essay = await findEssay(app.db, id);
  if (!essay) return { ok: false, msg: ESSAY_NOT_FOUND_MSG };
  const user = await app.userFromToken(request.headers.accesstoken);
  if (!essayVisibleTo(user, essay, app.settings.adminUserId) && !essay.ai) {
    return { ok: false, msg: RESULT_MSG.notReadyForViewer };
  }
  return { ok: true, essay };
}

/** Changing what an essay shows stays with its owner and the administrator. */
export async function essayForEditor(app: FastifyInstance, userId: number, id: unknown): Promise<Access> {
  const essay = await findEssay(app.db, id);
  if (!essay) return { ok: false, msg: ESSAY_NOT_FOUND_MSG };
  if (!essayVisibleTo({ id: userId }, essay, app.settings.adminUserId)) return { ok: false, msg: ESSAY_FORBIDDEN_MSG };
  return { ok: true, essay };
}
