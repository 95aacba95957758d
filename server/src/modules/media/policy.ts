import { createHmac, timingSafeEqual } from 'node:crypto';

export const POLICY_INVALID_MSG = '上传策略格式不正确';
export const POLICY_EXPIRED_MSG = '上传策略已过期';
export const POLICY_UNSUPPORTED_MSG = '上传策略不受支持';
export const POLICY_KEY_MISSING_MSG = '上传策略未指定文件路径，请更新应用后再试';
export const POLICY_KEY_MISMATCH_MSG = '文件路径与上传策略不符';

/** A condition on the object key: exactly this key, or a key that starts with this text. */
export type KeyRule = { equals: string } | { startsWith: string };

/** What a form post's policy allows, read from its Base64 JSON. */
export interface UploadPolicy {
  expiresAt: number;
  minBytes: number;
  maxBytes: number;
  keyRules: KeyRule[];
}

/** Whether `key` meets every key condition of the policy. */
export const keyAllowed = (policy: UploadPolicy, key: string) =>
  policy.keyRules.every((rule) => ('equals' in rule ? key === rule.equals : key.startsWith(rule.startsWith)));

const KEY_FIELD = '$key';

/** A key condition in one of the stores' spellings: ["eq", "$key", k], ["starts-with", "$key", p], {"key": k}. */
function readKeyRule(condition: unknown): KeyRule | undefined {
  if (Array.isArray(condition)) {
    const [op, field, value] = condition as unknown[];
    if (condition.length !== 3 || field !== KEY_FIELD || typeof value !== 'string') return undefined;
    if (op === 'eq') return { equals: value };
    if (op === 'starts-with') return { startsWith: value };
    return undefined;
  }
  if (typeof condition === 'object' && condition !== null) {
    const entries = Object.entries(condition);
    if (entries.length === 1 && entries[0][0] === 'key' && typeof entries[0][1] === 'string') {
      return { equals: entries[0][1] };
    }
  }
  return undefined;
}

export type PolicyReading = { policy: UploadPolicy } | { refusal: string };

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

const isByteCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** Reads and checks a policy; `now` in milliseconds. */
export function readPolicy(base64: string, now: number): PolicyReading {
  if (base64 === '' || !BASE64.test(base64)) return { refusal: POLICY_INVALID_MSG };
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(base64, 'base64').toString('utf8'));
  } catch {
    return { refusal: POLICY_INVALID_MSG };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { refusal: POLICY_INVALID_MSG };
  const { expiration, conditions } = parsed as { expiration?: unknown; conditions?: unknown };
  if (typeof expiration !== 'string' || !ISO_TIME.test(expiration) || !Array.isArray(conditions)) {
    return { refusal: POLICY_INVALID_MSG };
  }
  const expiresAt = Date.parse(expiration);
  if (Number.isNaN(expiresAt)) return { refusal: POLICY_INVALID_MSG };
  if (expiresAt <= now) return { refusal: POLICY_EXPIRED_MSG };

  let minBytes = 0;
  let maxBytes = Number.MAX_SAFE_INTEGER;
  const keyRules: KeyRule[] = [];
  for (const condition of conditions) {
    const keyRule = readKeyRule(condition);
    if (keyRule) {
      keyRules.push(keyRule);
      continue;
    }
    // A condition the store does not enforce is refused rather than silently ignored.
    if (!Array.isArray(condition) || condition[0] !== 'content-length-range')
      return { refusal: POLICY_UNSUPPORTED_MSG };
    const [, min, max] = condition as unknown[];
    if (condition.length !== 3 || !isByteCount(min) || !isByteCount(max) || min > max) {
      return { refusal: POLICY_INVALID_MSG };
    }
    minBytes = Math.max(minBytes, min);
    maxBytes = Math.min(maxBytes, max);
  }
  return { policy: { expiresAt, minBytes, maxBytes, keyRules } };
}

/** Base64 of HMAC-SHA1 over the policy text (the Base64 itself), as an OSS form post is signed. */
export const ossSignature = (secret: string, policyBase64: string) =>
  createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64');

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
