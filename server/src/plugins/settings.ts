import fp from 'fastify-plugin';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Readonly<Settings>;
  }
}

/** Puts the settings the app was built with on `app.settings`. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.decorate('settings', Object.freeze({ ...settings }));
  },
  { name: 'settings', fastify: '5.x' },
);
