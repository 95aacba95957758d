// The far ends of the stream-load bench, in a worker thread so that their memory is not counted
// as the service's: a fake OpenAI-compatible model server and the WebSocket clients.
import { createServer } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

/**
 * The stream texts come from the bench thread, and `half` is the index at which the model pauses
 * and memory is measured.
 */
const { pieces, half } = workerData;
const END = '--END--';
const held = [];
/**
 * Tells a request that arrives after the release to finish at once; without it that stream would
 * wait in `held` with nobody left to call it.
 */
let released = false;

const chunk = (content) => `data: ${JSON.stringify({ choices: [{ delta: { content }, finish_reason: null }] })}\n\n`;

const model = createServer(async (req, res) => {
  let body = '';
  for await (const part of req) body += part;
  // Non-streaming calls get a fixed score straight away; only streams are paused at the half-way
  // point.
  if (!JSON.parse(body).stream) {
    res.writeHead(200, { 'content-type': 'application/json' });
    return res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: '{"score": 80}' } }] }));
  }
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  for (const text of pieces.slice(0, half)) res.write(chunk(text));
  const rest = () => res.end(pieces.slice(half).map(chunk).join('') + 'data: [DONE]\n\n');
  if (released) rest();
  else held.push(rest);
});
model.listen(0, '127.0.0.1', () =>
  parentPort.postMessage({ type: 'model', baseUrl: `http://127.0.0.1:${model.address().port}/v1` }),
);

function connectAll(url, hellos) {
  const whole = pieces.join('');
  const clients = hellos.map((hello) => ({ hello, frames: [], closed: false, ended: false }));
  let halfReported = false;
  let closed = 0;
  // Runs after every frame and every close. Half-way is reported once, when the slowest client has
  // `half` frames; the totals go out when the last socket has closed.
  const check = () => {
    if (!halfReported && clients.every((c) => c.frames.length >= half)) {
      halfReported = true;
      parentPort.postMessage({ type: 'half' });
    }
    if (closed === clients.length) {
      let lost = 0;
      let wrong = 0;
      let unended = 0;
      for (const c of clients) {
        // A client with 38 of 40 frames adds 2 to `lost`, and surplus frames never offset another
        // client's loss. Reordered or altered text keeps the count right, so the joined text is
        // compared as well.
        lost += Math.max(0, pieces.length - c.frames.length);
        if (c.frames.join('') !== whole) wrong++;
        if (!c.ended) unended++;
      }
      parentPort.postMessage({ type: 'done', lost, wrong, unended });
    }
  };
  for (const client of clients) {
    const socket = new WebSocket(url);
    // A null hello sends nothing, for a server that starts streaming on connection.
    socket.on('open', () => client.hello && socket.send(client.hello));
    socket.on('message', (data) => {
      const text = data.toString();
      if (text === END) client.ended = true;
      else client.frames.push(text);
      check();
    });
    socket.on('close', () => {
      closed++;
      check();
    });
    // An `error` event without a listener would throw and take the worker down. The `close` that
    // follows still counts the client, so its missing frames show up as lost.
    socket.on('error', () => undefined);
  }
}

parentPort.on('message', (message) => {
  if (message.type === 'connect') {
    // Both measurements share this worker, so each new batch of clients must start with its
    // streams held again.
    released = false;
    connectAll(message.url, message.hellos);
  } else if (message.type === 'release') {
    released = true;
    for (const rest of held.splice(0)) rest();
  } else if (message.type === 'stop') model.close(() => parentPort.close());
});
