import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';

// One connection pool per scheme, so consecutive calls skip the TCP (and TLS) handshake.
const agents = {
  'http:': new http.Agent({ keepAlive: true }),
  'https:': new https.Agent({ keepAlive: true }),
};

/**
 * POSTs `body` and resolves with the response once its head arrived, whatever the status.
 * An abort of `signal` closes the connection, failing the request or the body being read.
 */
export function post(url: string, headers: Record<string, string>, body: string, signal: AbortSignal) {
  const target = new URL(url);
  const send = target.protocol === 'https:' ? https.request : http.request;
  return new Promise<IncomingMessage>((resolve, reject) => {
    const req = send(target, {
      method: 'POST',
      headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
      agent: agents[target.protocol as keyof typeof agents],
    });
    let res: IncomingMessage | undefined;
    // The response, once there, is destroyed itself: its reader must see the error, not a quiet end.
    const abort = () => (res ?? req).destroy(new Error('aborted'));
    if (signal.aborted) abort();
    else signal.addEventListener('abort', abort, { once: true });
    req.once('close', () => signal.removeEventListener('abort', abort));
    req.on('error', reject);
    req.once('response', (response) => {
      res = response;
      resolve(response);
    });
    req.end(body);
  });
}
