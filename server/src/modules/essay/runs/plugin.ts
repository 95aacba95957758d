import fp from 'fastify-plugin';
import { RunRegistry } from './registry.ts';
import { sweepStaleRuns } from './repository.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The AI runs of this process; the stream and the status endpoints share it. */
    essayRuns: RunRegistry;
  }
}

/**
 * Not encapsulated, so the stream (outside /opi) and the run endpoints (under /opi) share one registry.
 * A sweep ends runs that a dead process left "in progress", at start and then now and again.
 */
export default fp(
  async (app) => {
    const silenceMs = app.settings.runSilenceTimeoutMs;
    const registry = new RunRegistry({
      db: app.db,
      ai: app.ai,
      log: app.log,
      silenceMs,
      dailyLimit: app.settings.aiDailyLimit,
      staleMs: app.runStaleMs,
      relay: app.runRelay ?? undefined,
    });
    app.decorate('essayRuns', registry);

    const sweep = () =>
      sweepStaleRuns(app.db, 2 * silenceMs).catch((err: unknown) => app.log.error({ err }, 'run sweep failed'));
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      await sweep();
      timer = setInterval(() => void sweep(), silenceMs).unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await registry.close();
    });
  },
  { name: 'essay-runs', dependencies: ['db', 'ai', 'run-relay'], fastify: '5.x' },
);
