import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../../db/database.ts';
import { nowIso } from '../../../db/dialect.ts';
import type { Settings } from '../../../settings.ts';
import { Refusal } from '../../../refusal.ts';
import '../tables.ts';

export const CODE_TTL_SECONDS = 5 * 60;
export const RESEND_SECONDS = 60;
/** Comparisons one code allows, right or wrong; after them it is void. */
export const MAX_TRIES = 5;

export const TOO_SOON_MSG = '获取验证码过于频繁，请稍后再试';
export const DAILY_LIMIT_MSG = '今日获取验证码次数已达上限，请明天再试';
export const CODE_INVALID_MSG = '验证码错误或已失效，请重新获取';

export type SmsLimits = Pick<Settings, 'smsDailyLimitPerTel' | 'smsHourlyLimitPerAddress'>;

const secondsAgo = (seconds: number, now = Date.now()) => new Date(now - seconds * 1000).toISOString();

/** Codes are stored hashed together with their number; the compare below is constant-time on these. */
const hashCode = (tel: string, code: string) => createHash('sha256').update(`${tel}:${code}`).digest();

export interface IssuedCode {
  code: string;
  /** Undoes the issue when the code could not be delivered, so the user may ask again at once. */
  withdraw(): Promise<void>;
}

/**
 * Makes the number's new code, within the limits: one per number per minute, a daily cap per
 * number, an hourly cap per client address. The minute is claimed by a conditional upsert, so
 * two processes asking at once cannot both win; a refused cap rolls the claim back.
 */
export async function issueCode(db: Db, tel: string, address: string, limits: SmsLimits): Promise<IssuedCode> {
  const now = Date.now();
  const issuedAt = new Date(now).toISOString();
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const codeHash = hashCode(tel, code).toString('hex');
  const expiresAt = new Date(now + CODE_TTL_SECONDS * 1000).toISOString();

  const sendId = await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('sms_codes')
      .values({ tel, code_hash: codeHash, issued_at: issuedAt, expires_at: expiresAt, tries: 0 })
      .onConflict((oc) =>
        oc
          .column('tel')
          .doUpdateSet({ code_hash: codeHash, issued_at: issuedAt, expires_at: expiresAt, tries: 0 })
          .where('sms_codes.issued_at', '<=', secondsAgo(RESEND_SECONDS, now)),
      )
      .returning('tel')
      .executeTakeFirst();
    if (!claimed) throw new Refusal(TOO_SOON_MSG);

    const dayAgo = secondsAgo(24 * 3600, now);
    await trx.deleteFrom('sms_sends').where('sent_at', '<', dayAgo).execute();
    const byTel = await countSends(trx, 'tel', tel, dayAgo);
    if (byTel >= limits.smsDailyLimitPerTel) throw new Refusal(DAILY_LIMIT_MSG);
    const byAddress = await countSends(trx, 'address', address, secondsAgo(3600, now));
    if (byAddress >= limits.smsHourlyLimitPerAddress) throw new Refusal(TOO_SOON_MSG);

    const row = await trx
      .insertInto('sms_sends')
      .values({ tel, address, sent_at: issuedAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  return {
    code,
    async withdraw() {
      await db.deleteFrom('sms_codes').where('tel', '=', tel).where('issued_at', '=', issuedAt).execute();
      await db.deleteFrom('sms_sends').where('id', '=', sendId).execute();
    },
  };
}

async function countSends(db: Db, column: 'tel' | 'address', value: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('sent_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A right answer to the number's code, not yet used up. */
export interface CodeMatch {
  tel: string;
  issuedAt: string;
  codeHash: string;
}

/**
 * Compares `code` with the number's code. Every comparison first claims one of the code's tries
 * atomically and on its own, so parallel guesses cannot exceed them, whatever becomes of the sign-in.
 */
export async function matchCode(db: Db, tel: string, code: string): Promise<CodeMatch> {
  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('tel', '=', tel)
    .where('code_hash', '!=', '')
    .where('tries', '<', MAX_TRIES)
    .where('expires_at', '>', nowIso())
    .returning(['code_hash', 'issued_at'])
    .executeTakeFirst();
  if (!claimed) throw new Refusal(CODE_INVALID_MSG);

  const stored = Buffer.from(claimed.code_hash, 'hex');
  const given = hashCode(tel, code);
  if (stored.length !== given.length || !timingSafeEqual(stored, given)) throw new Refusal(CODE_INVALID_MSG);
  return { tel, issuedAt: claimed.issued_at, codeHash: claimed.code_hash };
}

/**
 * Voids a matched code; of two racing right answers only one gets through, and the row it writes
 * holds the other sign-in of the number back until this one is done. Run inside the sign-in's
 * transaction, a sign-in that fails later leaves the code usable.
 */
export async function useCode(db: Db, match: CodeMatch): Promise<void> {
  const used = await db
    .updateTable('sms_codes')
    .set({ code_hash: '' })
    .where('tel', '=', match.tel)
    .where('issued_at', '=', match.issuedAt)
    .where('code_hash', '=', match.codeHash)
    .returning('tel')
    .executeTakeFirst();
  if (!used) throw new Refusal(CODE_INVALID_MSG);
}
