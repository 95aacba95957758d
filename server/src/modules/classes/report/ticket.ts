import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../../db/database.ts';
import '../homework/tables.ts';

/** A ticket opens the page once, within five minutes of the tap that asked for it. */
export const TICKET_LIFETIME_MS = 5 * 60 * 1000;

export const TICKET_MSG = {
  used: '这个报告链接已经打开过了，请回到App重新点击“班级作业分析报告”',
  expired: '这个报告链接已过期，请回到App重新点击“班级作业分析报告”',
  invalid: '报告链接无效，请回到App重新点击“班级作业分析报告”',
} as const;

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

export async function issueTicket(db: Db, zuoyeId: number, memberId: number, now = Date.now()): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  await db
    .insertInto('zuoye_report_ticket')
    .values({
      hash: hashOf(ticket),
      zuoye_id: zuoyeId,
      member_id: memberId,
      expires_at: new Date(now + TICKET_LIFETIME_MS).toISOString(),
      used_at: null,
    })
    .execute();
  // Tickets nobody used are of no further use to anyone.
  await db
    .deleteFrom('zuoye_report_ticket')
    .where('expires_at', '<', new Date(now - TICKET_LIFETIME_MS).toISOString())
    .execute();
  return ticket;
}

export type TicketUse = { ok: true; zuoyeId: number; memberId: number } | { ok: false; msg: string };

/** Uses a ticket up: one update marks it, so two pages racing with the same ticket cannot both win. */
export async function useTicket(db: Db, ticket: string, now = Date.now()): Promise<TicketUse> {
  if (!/^[\w-]{43}$/.test(ticket)) return { ok: false, msg: TICKET_MSG.invalid };
  const hash = hashOf(ticket);
  const at = new Date(now).toISOString();
  const taken = await db
    .updateTable('zuoye_report_ticket')
    .set({ used_at: at })
    .where('hash', '=', hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .returning(['zuoye_id', 'member_id'])
    .executeTakeFirst();
  if (taken) return { ok: true, zuoyeId: Number(taken.zuoye_id), memberId: taken.member_id };
  const row = await db.selectFrom('zuoye_report_ticket').select('used_at').where('hash', '=', hash).executeTakeFirst();
  if (!row) return { ok: false, msg: TICKET_MSG.invalid };
  return { ok: false, msg: row.used_at ? TICKET_MSG.used : TICKET_MSG.expired };
}
