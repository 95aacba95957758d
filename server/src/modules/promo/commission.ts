import { FANLI_MAX_FEN, FANLI_PERCENT, FANLI_WAIT_DAYS } from '@lumaro/protocol';

const DAY_MS = 24 * 3600 * 1000;

/** The referrer's share of a paid amount, in whole fen rounded down, capped per order. */
export const commissionOf = (paidFen: number): number =>
  Math.min(FANLI_MAX_FEN, Math.floor((Math.max(0, paidFen) * FANLI_PERCENT) / 100));

/** When a commission for a payment at `paidAt` counts as paid out. */
export const payoutAt = (paidAt: string): string =>
  new Date(Date.parse(paidAt) + FANLI_WAIT_DAYS * DAY_MS).toISOString();
