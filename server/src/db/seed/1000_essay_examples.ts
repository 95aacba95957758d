/*
 * Runs seedExampleGroups on the given database; its failure reaches the caller.
 */
import type { Db } from '../database.ts';
import { seedExampleGroups } from '../../modules/essay/examples/seed.ts';

export async function seed(db: Db): Promise<void> {
  await seedExampleGroups(db);
}
