import fp from 'fastify-plugin';
import { sweepStaleWritingRuns } from './repository.ts';
import { WritingRunRegistry } from './run-registry.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The writing runs of this process; the writing stream and the status endpoints share it. */
    writingRuns: WritingRunRegistry;
  }
}

/** Not encapsulated, so the stream (outside /opi) and the endpoints under /opi share one registry. */
export default fp(
  async (app) => {
    const silenceMs = app.settings.runSilenceTimeoutMs;
    const registry = new WritingRunRegistry({
      db: app.db,
      ai: app.ai,
      log: app.log,
      silenceMs,
      dailyLimit: app.settings.aiDailyLimit,
      staleMs: app.runStaleMs,
      relay: app.runRelay ?? undefined,
    });
    app.decorate('writingRuns', registry);
    const sweep = () =>
      sweepStaleWritingRuns(app.db, 2 * silenceMs).catch((err: unknown) =>
        app.log.error({ err }, 'writing run sweep failed'),
      );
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
  { name: 'writing-runs', dependencies: ['db', 'ai', 'run-relay'], fastify: '5.x' },
);
