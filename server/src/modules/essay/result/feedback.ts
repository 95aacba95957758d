import { FEEDBACK_TEXT_MAX, type FeedbackBody } from '@lumaro/protocol';
import type { Db } from '../../../db/database.ts';
import type { Checked } from '../../../refusal.ts';
import { saveEssayFeedback } from '../repository.ts';
import { RESULT_MSG } from './messages.ts';

export interface Feedback {
  score: number;
  text: string;
}

export function readFeedback(body: FeedbackBody): Checked<Feedback> {
  const score =
    typeof body.score === 'number' ? body.score : /^[1-5]$/.test(body.score.trim()) ? Number(body.score) : NaN;
  if (!Number.isInteger(score) || score < 1 || score > 5) return { ok: false, msg: RESULT_MSG.badScore };
  const text = (body.text ?? '').trim();
  if (Array.from(text).length > FEEDBACK_TEXT_MAX) return { ok: false, msg: RESULT_MSG.feedbackTooLong };
  return { ok: true, value: { score, text } };
}

/** The least score after which the app may ask the user to review it. */
const ASK_FOR_REVIEW_FROM = 4;

/**
 * Stores the owner's rating and answers whether the app should hold back its review request. It asks
 * once per user, after their first good rating: an unhappy user is never asked, and the second send of
 * the same rating (stars first, then the text) does not ask again.
 */
export async function saveFeedback(db: Db, essayId: number, userId: number, feedback: Feedback): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const ratedBefore = await trx
      .selectFrom('rareva')
      .select('id')
      .where('member_id', '=', userId)
      .where('feedback_score', 'is not', null)
      .limit(1)
      .executeTakeFirst();
    await saveEssayFeedback(trx, essayId, feedback.score, feedback.text);
    return ratedBefore !== undefined || feedback.score < ASK_FOR_REVIEW_FROM;
  });
}
