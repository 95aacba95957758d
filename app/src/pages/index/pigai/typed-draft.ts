import { isRecord } from '../../../store/index.ts';
import { log, platform } from '../../../platform/index.ts';

/**
 * What a child has typed on the typed-entry screen, kept until an essay is created from it, so
 * that locking the phone, a detour to another screen or a reload takes nothing away.
 */
export const DRAFT_KEY = 'inputDraft';

/** Drafts by whose essay they are: the user's own, or one student's homework. */
type Drafts = Record<string, string>;

const OWN = 'own';

export function draftContext(zuoye_id: string, student_id: string): string {
  return zuoye_id ? `zuoye:${zuoye_id}:${student_id}` : OWN;
}

/** The stored drafts; null when storage cannot be read (then nothing on screen is replaced). */
function readDrafts(): Drafts | null {
  try {
    const value = platform.storage.get(DRAFT_KEY);
    if (!isRecord(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch (err) {
    log.error(`${DRAFT_KEY} unreadable`, err);
    return null;
  }
}

function writeDrafts(drafts: Drafts): void {
  try {
    if (Object.keys(drafts).length === 0) platform.storage.remove(DRAFT_KEY);
    else platform.storage.set(DRAFT_KEY, drafts);
  } catch (err) {
    // The text stays on screen while the screen lives; only a reload would lose it.
    log.error(`${DRAFT_KEY} not kept`, err);
  }
}

/** The draft of this essay ("" when there is none), or null when it cannot be read. */
export function readDraft(context: string): string | null {
  const drafts = readDrafts();
  return drafts === null ? null : (drafts[context] ?? '');
}

export function keepDraft(context: string, text: string): void {
  const drafts = readDrafts();
  if (drafts === null || (drafts[context] ?? '') === text) return;
  if (text === '') delete drafts[context];
  else drafts[context] = text;
  writeDrafts(drafts);
}

/** An essay was created from this text: a draft holding it has done its job. */
export function clearDraftOf(text: string): void {
  const drafts = readDrafts();
  if (drafts === null) return;
  const left = Object.fromEntries(Object.entries(drafts).filter(([, draft]) => draft !== text));
  if (Object.keys(left).length !== Object.keys(drafts).length) writeDrafts(left);
}
