/*
 * Drives the worker pool with a fixture worker whose behaviour is picked by the input string,
 * covering answers, refusals, crashes, hangs, failed starts and closing. Tests create their pool
 * through `start`, which keeps it in `pool` for the cleanup to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWorkerPool, WorkerCrashError, WorkerJobError, WorkerTimeoutError, type WorkerPool } from './pool.ts';

const entry = new URL('./fixtures/test-worker.ts', import.meta.url);
let pool: WorkerPool<string, string> | undefined;

afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

const start = (size: number, options?: unknown) => {
  // The short grace matters for 'hang': by default, closing could wait 300 seconds for the stuck
  // worker.
  pool = createWorkerPool<string, string>({ entry, size, options, jobTimeoutMs: 1000, stopGraceMs: 500 });
  return pool;
};

describe('worker pool', () => {
  it('answers jobs in parallel and passes on refusals', async () => {
    const p = start(2);
    // Three jobs on two workers, so one has to wait in the queue.
    await expect(Promise.all(['a', 'b', 'c'].map((x) => p.run(x)))).resolves.toEqual(['echo a', 'echo b', 'echo c']);
    await expect(p.run('refuse')).rejects.toEqual(new WorkerJobError('refused'));
  });

  it.each([
    ['a worker that exits', 'crash', WorkerCrashError],
    ['a worker that throws', 'throw', WorkerCrashError],
    ['a stuck worker', 'hang', WorkerTimeoutError],
  ])('fails only the job of %s and replaces it', async (_, input, kind) => {
    const p = start(2);
    const [bad, good] = await Promise.allSettled([p.run(input), p.run('other')]);
    expect(bad.status === 'rejected' && bad.reason).toBeInstanceOf(kind);
    expect(good).toEqual({ status: 'fulfilled', value: 'echo other' });
    // Both slots answer again afterwards.
    await expect(Promise.all([p.run('x'), p.run('y')])).resolves.toEqual(['echo x', 'echo y']);
  });

  it('rejects instead of waiting forever when workers cannot start', async () => {
    const p = start(1, { failStart: true });
    // The job stays queued through the replacements until the third failed start in a row rejects
    // it.
    await expect(p.run('a')).rejects.toBeInstanceOf(WorkerCrashError);
  });

  it('rejects work after closing', async () => {
    const p = start(1);
    // No job has run, so no worker exists yet; the closed flag alone must refuse the next one.
    await p.close();
    await expect(p.run('a')).rejects.toBeInstanceOf(WorkerCrashError);
  });
});
