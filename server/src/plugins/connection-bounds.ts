import type { Socket } from 'node:net';
import fp from 'fastify-plugin';

/**
 * Bounds what idle TCP connections can hold of the process's file limit: a client address may keep
 * `connectionsPerAddress` open at once (new ones past it are closed at once), and a connection that
 * sends nothing for `connectionIdleTimeoutMs` is closed. Behind a trusted proxy every connection comes
 * from the proxy, so there only the idle limit applies. Node lifts the idle limit from a socket it
 * upgrades: an AI stream keeps its own time limits.
 */
export default fp(
  async (app) => {
    const { connectionsPerAddress, connectionIdleTimeoutMs, trustProxy } = app.settings;
    const open = new Map<string, number>();
    const onIdle = function (this: Socket) {
      this.destroy();
    };

    const onConnection = (socket: Socket) => {
      socket.setTimeout(connectionIdleTimeoutMs, onIdle);
      if (trustProxy) return;
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > connectionsPerAddress) {
        app.log.debug('connection refused: too many from one address');
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left === 0) open.delete(address);
        else open.set(address, left);
      });
    };
    app.server.on('connection', onConnection);
    app.addHook('onClose', async () => {
      app.server.removeListener('connection', onConnection);
    });
  },
  { name: 'connection-bounds', dependencies: ['settings'], fastify: '5.x' },
);
