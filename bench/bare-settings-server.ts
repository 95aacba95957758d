/**
 * The baseline of the server-settings bench in a process of its own, as the service has: a bare Fastify
 * route answering the JSON it is given on standard input. Prints the address it listens on.
 */
import { text } from 'node:stream/consumers';
import Fastify from 'fastify';

const answer = await text(process.stdin);
const bare = Fastify();
bare.get('/opi/open/server_settings', async (_request, reply) => reply.type('application/json').send(answer));
console.log(`listening at ${await bare.listen({ host: '127.0.0.1', port: 0 })}`);
process.on('SIGTERM', () => void bare.close().then(() => process.exit(0)));
