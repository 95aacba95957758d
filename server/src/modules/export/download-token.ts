import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A download link lives one day from its export. */
export const LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** What a link lets its holder download: an essay document as exported by user `userId`. */
export interface DownloadGrant {
  /** The user who exported it; the essay must still be theirs to see when the link is used. */
  userId: number;
  essayId: number;
  /** The id names a writing record, not an essay. */
  writing?: boolean;
  /** The id names a homework export (the selected students' essays, or the class collection). */
  homework?: boolean;
  yuanwen: boolean;
  column: number;
  colorId: number;
  /** Expiry, whole seconds since the epoch. */
  expiresAt: number;
}

// Packed small so the link stays short (routers cap path segments): 8 + 8 + 1 + 1 + 4 bytes.
const BODY_BYTES = 22;
// 128 bits of HMAC-SHA256 are plenty for a link that dies in a day.
const MAC_BYTES = 16;

const mac = (key: Buffer, body: Buffer) => createHmac('sha256', key).update(body).digest().subarray(0, MAC_BYTES);

export function signGrant(key: Buffer, grant: DownloadGrant): string {
  const body = Buffer.alloc(BODY_BYTES);
  body.writeBigUInt64BE(BigInt(grant.userId), 0);
  body.writeBigUInt64BE(BigInt(grant.essayId), 8);
  body.writeUInt8(
    (grant.yuanwen ? 0x80 : 0) | (grant.writing ? 0x40 : 0) | (grant.homework ? 0x20 : 0) | (grant.column & 0x1f),
    16,
  );
  body.writeUInt8(grant.colorId, 17);
  body.writeUInt32BE(grant.expiresAt, 18);
  return Buffer.concat([body, mac(key, body)]).toString('base64url');
}

export type GrantCheck = { ok: true; grant: DownloadGrant } | { ok: false; reason: 'invalid' | 'expired' };

/** Checks a link's signature first, so nothing unsigned is ever read, then its expiry. */
export function verifyGrant(key: Buffer, token: string, nowMs = Date.now()): GrantCheck {
  const raw = /^[\w-]+$/.test(token) ? Buffer.from(token, 'base64url') : Buffer.alloc(0);
  if (raw.length !== BODY_BYTES + MAC_BYTES) return { ok: false, reason: 'invalid' };
  const body = raw.subarray(0, BODY_BYTES);
  if (!timingSafeEqual(raw.subarray(BODY_BYTES), mac(key, body))) return { ok: false, reason: 'invalid' };
  const flags = body.readUInt8(16);
  const grant: DownloadGrant = {
    userId: Number(body.readBigUInt64BE(0)),
    essayId: Number(body.readBigUInt64BE(8)),
    yuanwen: (flags & 0x80) !== 0,
    writing: (flags & 0x40) !== 0,
    homework: (flags & 0x20) !== 0,
    column: flags & 0x1f,
    colorId: body.readUInt8(17),
    expiresAt: body.readUInt32BE(18),
  };
  return grant.expiresAt * 1000 > nowMs ? { ok: true, grant } : { ok: false, reason: 'expired' };
}

const processKeys = new WeakMap<object, Buffer>();

/**
 * The signing key: the setting when given, else one random key per service instance, shared by
 * the export and download routes (`owner` is the instance's settings object).
 */
export function linkKey(owner: object, configured: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  let key = processKeys.get(owner);
  if (!key) processKeys.set(owner, (key = randomBytes(32)));
  return key;
}
