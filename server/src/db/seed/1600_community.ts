/*
 * Awaits seedTopics, so a failure there makes this seed fail too.
 */
import type { Db } from '../database.ts';
import { seedTopics } from '../../modules/community/topics-seed.ts';

export async function seed(db: Db): Promise<void> {
  await seedTopics(db);
}
