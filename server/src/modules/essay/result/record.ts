import type { EssayRecord } from '@lumaro/protocol';
import type { Essay } from '../tables.ts';

/** The essay as the app reads it; request links, settings and the owner's rating text stay on the service. */
export function toEssayRecord(essay: Essay): EssayRecord {
  return {
    id: essay.id,
    type: essay.type,
    pigai_id: essay.pigai_id,
    content: essay.content,
    ai: essay.ai,
    title: essay.title,
    special: essay.special,
    member_id: essay.member_id,
    template: essay.template,
    is_banji: essay.is_banji,
    is_cn: essay.is_cn,
    status: essay.status,
    score: essay.score,
    score_cn: essay.score_cn,
    createtime: essay.createtime,
    feedback_score: essay.feedback_score,
  };
}
