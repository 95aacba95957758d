import fp from 'fastify-plugin';
import { ensureAdministrator } from '../modules/account/administrator.ts';

/** The configured administrator account exists before the first request; a clash stops the start. */
export default fp(
  async (app) => {
    await ensureAdministrator(app.db, app.settings);
  },
  { name: 'administrator', dependencies: ['db'], fastify: '5.x' },
);
