import { randomBytes, randomInt } from 'node:crypto';
import { isUniqueViolation } from '../../db/dialect.ts';

const ID_MIN = 1e15;
const ID_SPAN = BigInt(Number.MAX_SAFE_INTEGER + 1 - ID_MIN);
const ATTEMPTS = 8;

/** A random id in [1e15, 2^53): class and homework ids travel in invitations, so they must not be guessable. */
export function drawRecordId(): number {
  return ID_MIN + Number(randomBytes(8).readBigUInt64BE() % ID_SPAN);
}

/** No 0/O, 1/I/L: a code read aloud or copied by hand from a chat stays the same code. */
export const JOIN_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

export function drawJoinCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += JOIN_CODE_ALPHABET[randomInt(JOIN_CODE_ALPHABET.length)];
  return code;
}

/** Runs an insert with freshly drawn values until none collides with a unique key. */
export async function insertWithFreshKeys<T>(insert: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await insert();
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= ATTEMPTS) throw error;
    }
  }
}
