import fp from 'fastify-plugin';
import { PgBossQueue } from './pg-boss-queue.ts';
import { TableQueue } from './table-queue.ts';
import type { JobQueue } from './types.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Background work that outlives requests and restarts. */
    jobs: JobQueue;
  }
}

/** How often idle workers look for due jobs (a send wakes them at once). */
const POLL_MS = 500;

/**
 * The job queue: pg-boss on PostgreSQL, where several processes may work the queues; on the embedded
 * SQLite file, which belongs to this one process, the table queue. It stops (waiting for the tries in
 * progress) before the database closes.
 */
export default fp(
  async (app) => {
    const queue: JobQueue =
      app.dialect === 'postgres'
        ? await PgBossQueue.start(app.settings.databaseUrl, app.db, app.log)
        : new TableQueue(app.db, app.log, POLL_MS, true);
    app.decorate('jobs', queue);
    app.addHook('preClose', async () => {
      await queue.stop();
    });
  },
  { name: 'jobs', dependencies: ['db'], fastify: '5.x' },
);
