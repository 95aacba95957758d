/*
 * Checks, on each dialect's test database, how the table queue treats tries past their expiry: one
 * still running in this process is left alone, one left active by somebody else is retried. Both
 * tests build a queue with `ownsAllWork` false and a 10 ms poll, then wait for the stored state to
 * become completed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDialect, makeTestApp, type TestApp } from '../../../test/harness.ts';
import { TableQueue } from './table-queue.ts';

describeEachDialect('the table job queue', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ dialect });
  });
  afterAll(() => t.close());

  it('runs a try that outlives the expiry once, since this process knows it is alive', async () => {
    // Two processes on one database: neither owns all the work, so expiry is what finds dead tries.
    const queue = new TableQueue(t.db, t.app.log, 10, false);
    const tries: string[] = [];
    // The second slot stays free during the 400 ms try, so a job wrongly put back after 30 ms
    // would start again and show up in `tries`.
    await queue.createQueue('slow', { retryLimit: 3, retryDelayMs: 1, expireMs: 30, concurrency: 2 });
    await queue.work<{ n: number }>('slow', async (job) => {
      tries.push(job.id);
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    await queue.send('slow', { n: 1 }, 'one');
    await expect.poll(() => queue.state('slow', 'one'), { timeout: 10_000 }).toBe('completed');
    await queue.stop();
    expect(tries).toHaveLength(1);
  });

  it('takes up a try that another process left active past the expiry', async () => {
    const queue = new TableQueue(t.db, t.app.log, 10, false);
    const tries: number[] = [];
    await queue.createQueue('orphans', { retryLimit: 3, retryDelayMs: 1, expireMs: 30, concurrency: 1 });
    // Sent before `work` registers a handler, so nothing claims the job before the update below
    // marks it as abandoned.
    await queue.send('orphans', { n: 1 }, 'left');
    await t.db
      .updateTable('jobs')
      .set({ state: 'active', started_at: new Date(Date.now() - 1000).toISOString() })
      .where('key', '=', 'left')
      .execute();
    await queue.work('orphans', async (job) => {
      tries.push(job.retryCount);
    });
    await expect.poll(() => queue.state('orphans', 'left'), { timeout: 10_000 }).toBe('completed');
    await queue.stop();
    expect(tries).toEqual([1]);
  });
});
