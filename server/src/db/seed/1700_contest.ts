/*
 * Delegates to seedContest and resolves only after it has finished.
 */
import type { Db } from '../database.ts';
import { seedContest } from '../../modules/contest/seed.ts';

export async function seed(db: Db): Promise<void> {
  await seedContest(db);
}
