/**
 * Six photos posted at once to the service's BOS-style endpoint (multipart parsing, checks,
 * streaming to disk, ownership row), against the same posts to a bare node:http server piping each
 * body to disk (the HTTP floor) and the same bytes written to disk by plain Node, all in this run. The service runs in a process of its own that samples its resident memory, so its
 * peak can be compared between 1 MB and 8 MB photos: streamed uploads keep it flat.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

const PHOTOS = 6;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
// Both servers' JIT and the page cache settle only after a few batches; five rounds measured the warm-up.
const WARM_UP = Number(process.env.BENCH_WARM_UP ?? 10);
const MB = 1024 * 1024;

/**
 * Source of the service process, run with `node -e`. The harness URL goes in through
 * JSON.stringify, so it lands as a valid string literal. The parent reads stdout as a line
 * protocol: first the origin and token, then one JSON line per `peak` request, so nothing else may
 * be printed there. Each answer gives the highest RSS since the previous answer and restarts the
 * count from the current value. The end of stdin ends the loop, closes the app and exits.
 */
const SERVICE_SCRIPT = (harness: string) => `
const { makeTestApp, signedInUser } = await import(${JSON.stringify(harness)});
const t = await makeTestApp({ settings: { uploadMaxBytes: 64 * 1024 * 1024 } });
const origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
const me = await signedInUser(t.app);
let peak = 0;
setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 2).unref();
const lines = (await import('node:readline')).createInterface({ input: process.stdin });
console.log(JSON.stringify({ origin, token: me.tokens.accessToken.token }));
for await (const line of lines) {
  if (line === 'peak') {
    const rss = process.memoryUsage().rss;
    console.log(JSON.stringify({ peak: Math.max(peak, rss), rss }));
    peak = rss;
  }
}
await t.close();
process.exit(0);
`;

/**
 * A CommonJS script; under `node -e` there is no script path, so the directory is `argv[1]`. The
 * raw body, multipart framing included, goes to a numbered file, and the answer waits for the
 * file's `close`, so a post's time includes its write.
 */
const BARE_SCRIPT = `
const { createServer } = require('node:http');
const { createWriteStream } = require('node:fs');
const { join } = require('node:path');
const dir = process.argv[1];
let n = 0;
const server = createServer((req, res) => {
  const out = createWriteStream(join(dir, String(n++)));
  req.pipe(out).on('close', () => res.end('{}'));
});
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ origin: 'http://127.0.0.1:' + server.address().port })));
`;

// The store decodes a picture's headers, so each photo starts as a real JPEG, padded to its size.
const HEAD = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
  .jpeg()
  .toBuffer();

/**
 * Copies the real JPEG over the start and fills the rest with a cheap pattern shifted by the seed,
 * so photos of one batch differ: at i = 1000 with seed 2, 31002 & 0xff gives 26. The size must be
 * at least HEAD's length, or `set` throws a RangeError.
 */
function photo(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = HEAD.length; i < size; i++) bytes[i] = (i * 31 + seed) & 0xff;
  bytes.set(HEAD);
  return bytes;
}

/**
 * Built anew for each post and valid for an hour from then, so a long run does not end up sending
 * an expired one. The upper length limit is 1 GiB, far above the 8 MB photos.
 */
const policy = () =>
  Buffer.from(
    JSON.stringify({
      expiration: new Date(Date.now() + 3600_000).toISOString(),
      conditions: [['content-length-range', 0, 1073741824]],
    }),
  ).toString('base64');

/**
 * Shared by the posts and the plain writes. The increment is synchronous, so concurrent uploads
 * get different numbers and each disk write creates a new file instead of overwriting one.
 */
let stamp = Date.now();

/**
 * Starts all posts together and resolves to the milliseconds until the last one has answered.
 * Building the forms and policies is inside the timed span, but it costs the same for both
 * servers, so their ratio compares like with like. One failed post rejects the whole batch.
 */
async function postAll(origin: string, token: string, photos: Uint8Array[], path = '/upload/bos'): Promise<number> {
  const started = performance.now();
  await Promise.all(
    photos.map(async (bytes) => {
      const body = new FormData();
      const key = `zuoye/2024/3/7/${stamp++}-${randomBytes(16).toString('base64url')}.jpg`;
      body.append('name', '/local/page.jpg');
      body.append('key', key);
      body.append('policy', policy());
      // FormData keeps its order on the wire, so with the file last a server that streams the body
      // has the key and policy before the first photo byte.
      body.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), 'page.jpg');
      const res = await fetch(`${origin}${path}`, { method: 'POST', body, headers: { accessToken: token } });
      // `fetch` resolves on HTTP error statuses too; without this check, a quickly refused upload
      // would count as a fast one.
      if (res.status !== 200) throw new Error(`upload answered ${res.status}: ${await res.text()}`);
    }),
  );
  return performance.now() - started;
}

/**
 * Starts all writes at once, as `postAll` does with its posts. The files stay until `run` removes
 * the directory at the end.
 */
async function writeAll(dir: string, photos: Uint8Array[]): Promise<number> {
  const started = performance.now();
  await Promise.all(photos.map((bytes) => writeFile(join(dir, `${stamp++}.jpg`), bytes)));
  return performance.now() - started;
}

/**
 * Sorts a copy, leaving the samples in order. An even count takes the upper of the two middle
 * values: 30 rounds use index 15, the 16th smallest. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function run(): Promise<void> {
  const harness = pathToFileURL(fileURLToPath(new URL('../server/test/harness.ts', import.meta.url))).href;
  // The script imports a TypeScript harness and uses top-level await, hence the `tsx` loader and
  // the module input type. Stderr is inherited, so the child's errors show in the terminal while
  // stdout stays reserved for the protocol.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVICE_SCRIPT(harness)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  // Replies carry no id and are matched to requests by order alone, so each `peak` written needs
  // exactly one `next`. If the child ends early, the value is undefined and JSON.parse throws.
  const next = async <T>() => JSON.parse((await lines.next()).value as string) as T;
  const { origin, token } = await next<{ origin: string; token: string }>();
  const dir = await mkdtemp(join(tmpdir(), 'lumaro-bench-disk-'));
  const bareDir = await mkdtemp(join(tmpdir(), 'lumaro-bench-bare-'));
  const bare = spawn(process.execPath, ['-e', BARE_SCRIPT, bareDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const bareLines = createInterface({ input: bare.stdout })[Symbol.asyncIterator]();
  const { origin: bareOrigin } = JSON.parse((await bareLines.next()).value as string) as { origin: string };

  try {
    for (const size of [1 * MB, 8 * MB]) {
      const photos = Array.from({ length: PHOTOS }, (_, i) => photo(size, i));
      for (let round = 0; round < WARM_UP; round++) {
        await writeAll(dir, photos);
        await postAll(bareOrigin, token, photos, '/');
        await postAll(origin, token, photos);
      }
      // This answer closes off the warm-up: its RSS becomes the idle figure and the child's new
      // starting peak, so the second request reports only the measured rounds.
      child.stdin.write('peak\n');
      const { rss: idle } = await next<{ rss: number }>();
      const service: number[] = [];
      const disk: number[] = [];
      const http: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // The three targets take turns within each round, so a drift in the machine's speed falls
        // on all of them rather than on one.
        disk.push(await writeAll(dir, photos));
        http.push(await postAll(bareOrigin, token, photos, '/'));
        service.push(await postAll(origin, token, photos));
      }
      child.stdin.write('peak\n');
      const { peak } = await next<{ peak: number }>();
      const label = `${PHOTOS} × ${size / MB} MB`;
      console.log(`${label} photos at once (median of ${ROUNDS} after ${WARM_UP} warm-up rounds)`);
      console.log(`  plain Node writeFile   : ${median(disk).toFixed(1)} ms`);
      console.log(`  bare HTTP pipe to disk : ${median(http).toFixed(1)} ms`);
      console.log(`  service form posts     : ${median(service).toFixed(1)} ms`);
      console.log(`  ratio service/bare HTTP: ${(median(service) / median(http)).toFixed(2)}`);
      console.log(`  ratio service/disk     : ${(median(service) / median(disk)).toFixed(2)}`);
      console.log(`  service RSS idle → peak: ${(idle / MB).toFixed(0)} MB → ${(peak / MB).toFixed(0)} MB`);
    }
  } finally {
    // Closing stdin is the service's signal to shut down, and its exit is awaited before the
    // directories go. The bare server reads no stdin and has to be killed.
    child.stdin.end();
    await new Promise((resolve) => child.once('exit', resolve));
    bare.kill();
    await rm(dir, { recursive: true, force: true });
    await rm(bareDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
