import fp from 'fastify-plugin';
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

/** The job queue; it stops (waiting for the tries in progress) before the database closes. */
export default fp(
  async (app) => {
    // The embedded SQLite file belongs to this one process, so it works every queue.
    const queue = new TableQueue(app.db, app.log, POLL_MS, app.dialect === 'sqlite');
    app.decorate('jobs', queue);
    app.addHook('preClose', async () => {
      await queue.stop();
    });
  },
  { name: 'jobs', dependencies: ['db'], fastify: '5.x' },
);
