import fp from 'fastify-plugin';
import { connect } from '../db/connect.ts';
import type { Db, DialectName } from '../db/database.ts';
import { migrateToLatest, runSeeds } from '../db/migrate.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: DialectName;
    /** Moves when another connection may have changed the data (see `Connection.dataVersion`). */
    dataVersion: () => number;
  }
}

/** Opens the database, brings its schema up to date, seeds it, and closes it with the app. */
export default fp(
  async (app) => {
    const { db, dialect, dataVersion } = connect(app.settings);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
    await migrateToLatest(db);
    await runSeeds(db);
    app.decorate('db', db);
    app.decorate('dialect', dialect);
    app.decorate('dataVersion', dataVersion);
    app.log.info({ dialect }, 'database ready');
  },
  { name: 'db', dependencies: ['settings'], fastify: '5.x' },
);
