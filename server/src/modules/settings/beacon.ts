import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { USAGE_EVENT_FIELD_MAX, USAGE_EVENT_FIELDS, type UsageEvent } from '@lumaro/protocol';
import { saveUsageEvent } from './repository.ts';

/** The smallest transparent GIF, 1×1. */
export const PIXEL_GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** Reads whatever query came: a repeated key keeps its first value, anything else becomes text, cut short. */
export function readUsageEvent(query: unknown): UsageEvent {
  const source = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>;
  const event = {} as UsageEvent;
  for (const field of USAGE_EVENT_FIELDS) {
    const raw = Array.isArray(source[field]) ? (source[field] as unknown[])[0] : source[field];
    event[field] = typeof raw === 'string' ? raw.slice(0, USAGE_EVENT_FIELD_MAX) : '';
  }
  return event;
}

/** The usage beacon: it stores what it can and always answers the pixel, since the app never looks. */
const beaconRoutes: FastifyPluginAsync = async (app) => {
  app.get('/md/auto.gif', async (request, reply) => {
    try {
      await saveUsageEvent(app.db, readUsageEvent(request.query));
    } catch (err) {
      request.log.warn({ err }, 'usage event not stored');
    }
    return reply.header('cache-control', 'no-store').type('image/gif').send(PIXEL_GIF);
  });
};

export default fp(beaconRoutes, { name: 'beacon-routes', dependencies: ['db'], encapsulate: true });
