/** The build's administrator id as text; empty (nobody) unless the build names one on purpose. */
export const adminIdOf = (setting: unknown): string => String(setting ?? '').trim();

/** The administrator account: it may edit and re-run every essay. */
export const ADMIN_USER_ID: string = adminIdOf(import.meta.env.VITE_ADMIN_USER_ID);

/** Ids arrive as numbers or as text; the same id in either form is the same user. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && b !== '' && String(a) === String(b);

export interface Viewer {
  /** The signed-in account's `id`, if any. */
  userId: unknown;
  /** The essay's `member_id`. */
  ownerId: unknown;
}

/** Edit and re-run: the owner and the administrator account. */
export const mayChange = ({ userId, ownerId }: Viewer, adminId = ADMIN_USER_ID): boolean =>
  sameId(userId, ownerId) || sameId(userId, adminId);

/** Rating: the owner only. */
export const mayRate = ({ userId, ownerId }: Viewer): boolean => sameId(userId, ownerId);
