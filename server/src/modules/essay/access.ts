import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Envelope } from '@lumaro/protocol';
import { Refusal } from '../../refusal.ts';
import type { User } from '../account/tables.ts';
import { ESSAY_FORBIDDEN_MSG, ESSAY_NOT_FOUND_MSG, NOT_READY_FOR_VIEWER_MSG } from './messages.ts';
import { essayVisibleTo, findEssay } from './repository.ts';
import type { Essay } from './tables.ts';

type Caller = Pick<User, 'id'> | null | undefined;

/** Who may reach an essay, and what the others are told. */
export interface EssayRule {
  allows(caller: Caller, essay: Essay, adminUserId: number | null): boolean;
  refusal: string;
  notFound?: string;
  /** Further envelope members a refusal carries (the app reads some answers' `data` even when refused). */
  extra?: Pick<Envelope, 'data' | 'error_code'>;
}

const editor = (caller: Caller, essay: Essay, adminUserId: number | null) => essayVisibleTo(caller, essay, adminUserId);

export const ESSAY_RULE = {
  /** Changing or running an essay stays with its owner and the administrator. */
  editor: { allows: editor, refusal: ESSAY_FORBIDDEN_MSG },
  /**
   * Owner and administrator always; anyone else once there is a result, which is what a shared link is for
   * (the id is a random 53-bit number, so holding the link is what grants the view).
   */
  reader: {
    allows: (caller, essay, adminUserId) => editor(caller, essay, adminUserId) || Boolean(essay.ai),
    refusal: NOT_READY_FOR_VIEWER_MSG,
  },
  /** Only the account that wrote it; to anyone else the essay does not exist. */
  owner: { allows: (caller, essay) => caller?.id === essay.member_id, refusal: ESSAY_NOT_FOUND_MSG },
  /** Owner and administrator; to anyone else the essay does not exist. */
  hidden: { allows: editor, refusal: ESSAY_NOT_FOUND_MSG },
} satisfies Record<string, EssayRule>;

/** The essay `id` names, when `caller` may reach it under `rule`; otherwise a refusal. */
export async function essayFor(app: FastifyInstance, id: unknown, caller: Caller, rule: EssayRule): Promise<Essay> {
  const essay = await findEssay(app.db, id);
  if (!essay) throw new Refusal(rule.notFound ?? ESSAY_NOT_FOUND_MSG, rule.extra);
  if (!rule.allows(caller, essay, app.settings.adminUserId)) throw new Refusal(rule.refusal, rule.extra);
  return essay;
}

/** `essayFor` on an open route: the caller is whoever the request's access token names, if anyone. */
export async function essayForRequest(
  app: FastifyInstance,
  request: FastifyRequest,
  id: unknown,
  rule: EssayRule,
): Promise<Essay> {
  return essayFor(app, id, await app.userFromToken(request.headers.accesstoken), rule);
}
