/**
 * The baseline of the server-settings bench in a process of its own, as the service has: a bare Fastify
 * route answering the JSON it is given on standard input. Prints the address it listens on. With
 * `--log` it logs as Fastify does out of the box at the `info` level (pino to standard output, a line
 * as each request arrives and one as it is answered); without, it logs nothing.
 */
import { text } from 'node:stream/consumers';
import Fastify from 'fastify';

const answer = await text(process.stdin);
const logged = process.argv.includes('--log');
const bare = Fastify({ logger: logged ? { level: 'info' } : false });
bare.get('/opi/open/server_settings', async (_request, reply) => reply.type('application/json').send(answer));
const address = await bare.listen({ host: '127.0.0.1', port: 0 });
// The logged baseline also writes its own "Server listening at" line; this one is the bench's to read.
console.log(`listening at ${address}`);
process.on('SIGTERM', () => void bare.close().then(() => process.exit(0)));
