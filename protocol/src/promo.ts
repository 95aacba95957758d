import { Type, type Static } from '@sinclair/typebox';

/** A referral commission is 10% of the paid amount, at most 1000 fen per order. */
export const FANLI_PERCENT = 10;
export const FANLI_MAX_FEN = 1000;
/** Commissions are paid out this many days after the purchase. */
export const FANLI_WAIT_DAYS = 7;
export const FANLI_PAID_OUT = 2;
export const FANLI_WAITING = 1;

export const FanliQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
  appName: Type.Optional(Type.String({ maxLength: 40 })),
});
export type FanliQuery = Static<typeof FanliQuery>;

/** One referral record: a sign-up through the share link (`order__title` empty), or a purchase. */
export const FanliRecord = Type.Object({
  id: Type.Integer(),
  new_user_id: Type.Number(),
  new_user__avatar: Type.String(),
  createtime: Type.String(),
  order__title: Type.String(),
  level: Type.Integer(),
  fanli_num: Type.Integer(),
  fanli_status: Type.Integer(),
});
export type FanliRecord = Static<typeof FanliRecord>;

const Sum = Type.Array(Type.Object({ sum: Type.Integer() }));

export const FanliPage = Type.Object({
  total: Sum,
  balance: Sum,
  data: Type.Array(FanliRecord),
  count: Type.Integer(),
  /** What the caller's share link carries as `suid`, so sign-ups through it count as the caller's. */
  invite_code: Type.String(),
});
export type FanliPage = Static<typeof FanliPage>;

/** What a share link's `suid` must look like to count as an invitation. */
export const INVITE_CODE_PATTERN = '^[A-Za-z0-9_-]{16}$';

export const AppNameQuery = Type.Object({
  appName: Type.Optional(Type.String({ maxLength: 40 })),
  platform: Type.Optional(Type.String({ maxLength: 20 })),
});

/** `xcx` is 1 once the account has claimed the review reward. */
export const PingjiaState = Type.Object({ xcx: Type.Integer() });
export type PingjiaState = Static<typeof PingjiaState>;

/** The claim carries the address of the review screenshot the app uploaded, for an operator to check. */
export const HaopingBody = Type.Object({ img: Type.Optional(Type.String({ maxLength: 2048 })) });
export type HaopingBody = Static<typeof HaopingBody>;

export const Shequn = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  img: Type.String(),
  /** How to join, as a sentence. */
  join: Type.String(),
});
export type Shequn = Static<typeof Shequn>;
