/*
 * Checks the text and pictures of a post or comment before they are stored, answering with the
 * value to store or with a message for the member. A failed check is returned, not thrown, so
 * callers have to test `ok` before they read `value`. The text checks need only their argument,
 * while the picture check looks up each address in turn.
 */
import { COMMENT_TEXT_MAX, POST_PICTURES_MAX, POST_TEXT_MAX, POST_TEXT_MIN } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { findObjectByUrl } from '../media/objects.ts';
import type { ObjectStorage } from '../media/storage/types.ts';
import { COMMUNITY_MSG } from './messages.ts';
import type { Checked } from '../../refusal.ts';

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1, where `.length` gives 2.
 */
const length = (text: string) => Array.from(text).length;

export function checkPostText(raw: string): Checked<string> {
  const text = raw.trim();
  if (length(text) < POST_TEXT_MIN) return { ok: false, msg: COMMUNITY_MSG.tooShort };
  if (length(text) > POST_TEXT_MAX) return { ok: false, msg: COMMUNITY_MSG.tooLong };
  return { ok: true, value: text };
}

export function checkCommentText(raw: string): Checked<string> {
  const text = raw.trim();
  if (text === '') return { ok: false, msg: COMMUNITY_MSG.commentEmpty };
  if (length(text) > COMMENT_TEXT_MAX) return { ok: false, msg: COMMUNITY_MSG.commentTooLong };
  return { ok: true, value: text };
}

/** A post shows only pictures its author uploaded to our store: no outside address, no one else's. */
export async function checkPictures(
  db: Db,
  storage: ObjectStorage,
  memberId: number,
  urls: readonly string[],
): Promise<Checked<string[]>> {
  if (urls.length > POST_PICTURES_MAX) return { ok: false, msg: COMMUNITY_MSG.tooManyPictures };
  for (const url of urls) {
    // An unknown address and another member's picture get the same answer.
    const object = await findObjectByUrl(db, storage, url);
    if (!object || object.user_id !== memberId) return { ok: false, msg: COMMUNITY_MSG.notYourPicture };
  }
  return { ok: true, value: [...urls] };
}
