/**
 * The least a service with two hops can do: a `ws` server that, per connection, POSTs to the model
 * server over `node:http` and forwards each SSE event's text as one frame, then the end marker.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

export async function startTwoHopRelay(modelUrl: string, end: string) {
  const agent = new http.Agent({ keepAlive: true });
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', (socket) => {
    const req = http.request(`${modelUrl}/chat/completions`, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json' },
    });
    req.on('response', (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        for (let at = buffer.indexOf('\n\n'); at >= 0; at = buffer.indexOf('\n\n')) {
          const data = buffer.slice(6, at);
          buffer = buffer.slice(at + 2);
          if (data === '[DONE]') {
            socket.send(end);
            socket.close(1000);
          } else socket.send(JSON.parse(data).choices[0].delta.content);
        }
      });
    });
    req.end(JSON.stringify({ stream: true }));
  });
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      agent.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}
