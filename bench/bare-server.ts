// The baseline of the poll benchmark: a bare Fastify route in a process of its own, answering any
// POST body with a fixed small record, as cheap as a route can be. Prints its address, then serves
// until it is stopped.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
app.post('/bare', async () => ({ success: true, messages: [], has_more: false }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`bare route listening on ${address}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
