import type { Generated } from 'kysely';

/** The unguessable code a user's share link carries as `suid`. */
export interface PromoInviteCodeTable {
  user_id: number;
  code: string;
  created_at: string;
}

/** Who brought an account: written once, when the account is created, and never changed. */
export interface PromoReferralTable {
  user_id: number;
  referrer_id: number;
  created_at: string;
}

/** A referral record: a sign-up (`order_id` null, nothing earned) or one paid order's commission. */
export interface PromoFanliTable {
  id: Generated<number>;
  referrer_id: number;
  new_user_id: number;
  new_user_uid: number;
  /** Unique, so one order never earns twice. */
  order_id: number | null;
  order_title: string;
  /** Fen. */
  paid_amount: number;
  level: number;
  /** Fen. */
  fanli_num: number;
  createtime: string;
  /** When the commission counts as paid out; the sign-up time for a sign-up. */
  payout_at: string;
}

/** One review-reward claim per account, with the screenshot an operator checks. */
export interface PromoHaopingTable {
  user_id: number;
  img: string;
  /** 0 waiting for an operator; what follows is the operator's. */
  status: Generated<number>;
  created_at: string;
}

export interface PromoShequnTable {
  id: number;
  title: string;
  img: string;
  join_text: string;
  sort: Generated<number>;
}

declare module '../../db/database.ts' {
  interface Database {
    promo_invite_code: PromoInviteCodeTable;
    promo_referral: PromoReferralTable;
    promo_fanli: PromoFanliTable;
    promo_haoping: PromoHaopingTable;
    promo_shequn: PromoShequnTable;
  }
}
