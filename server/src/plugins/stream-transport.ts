import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { CODE_FAIL } from '@lumaro/protocol';
import { NOT_FOUND_MSG } from './errors.ts';

/** Request frames are small JSON records; anything large is refused before it is buffered. */
export const STREAM_MAX_PAYLOAD = 64 * 1024;

const NOT_FOUND_BODY = JSON.stringify({ code: CODE_FAIL, msg: NOT_FOUND_MSG });
const NOT_FOUND_ANSWER =
  `HTTP/1.1 404 Not Found\r\nContent-Type: application/json; charset=utf-8\r\n` +
  `Content-Length: ${Buffer.byteLength(NOT_FOUND_BODY)}\r\nConnection: close\r\n\r\n${NOT_FOUND_BODY}`;

/**
 * The WebSocket transport for the stream routes given, and for them only: its hooks would otherwise
 * run on every HTTP request of the service. Upgrades reach it through a guard on the server that
 * lets through only the paths of those routes; an upgrade to any other path is answered 404 and
 * closed at once, since no route outside would ever close its socket.
 */
export default fp<{ routes: FastifyPluginAsync[] }>(
  async (app, { routes }) => {
    const streamPaths = new Set<string>();
    const upgrades = new EventEmitter();

    const guard = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (request.url ?? '').split('?')[0];
      if (streamPaths.has(path)) {
        upgrades.emit('upgrade', request, socket, head);
        return;
      }
      app.log.info({ path: request.url }, 'upgrade refused');
      socket.on('error', () => socket.destroy());
      socket.end(NOT_FOUND_ANSWER, () => socket.destroy());
    };
    app.server.on('upgrade', guard);
    app.addHook('preClose', (done) => {
      app.server.removeListener('upgrade', guard);
      done();
    });

    await app.register(async (streams) => {
      streams.addHook('onRoute', (route) => {
        if (route.websocket) streamPaths.add(route.url);
      });
      await streams.register(fastifyWebsocket, {
        // The guard's emitter stands in for the server the plugin would listen on.
        options: { maxPayload: STREAM_MAX_PAYLOAD, server: upgrades as never },
      });
      for (const route of routes) await streams.register(route);
    });
  },
  { name: 'stream-transport', dependencies: ['errors'], fastify: '5.x' },
);
