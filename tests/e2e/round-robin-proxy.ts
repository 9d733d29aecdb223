// A tiny reverse proxy for the browser tests: every request it receives goes to the next of its
// backends in turn, with the headers a real proxy in front of the service adds (X-Forwarded-For with
// the address it names as the client's, X-Forwarded-Proto, X-Forwarded-Host), so the service must
// honour TRUST_PROXY to tell its users apart. Counts the endpoint requests each backend served.
import { createServer, request, type Server } from 'node:http';

export interface RoundRobinProxy {
  readonly origin: string;
  /** Endpoint requests served by each backend, in the order the backends were given. */
  readonly served: number[];
  close(): Promise<void>;
}

export async function startRoundRobinProxy(backendPorts: readonly number[], clientAddress: string): Promise<RoundRobinProxy> {
  const served = backendPorts.map(() => 0);
  // Endpoint requests take turns on their own, so the app's files never skew who serves them.
  const turns = { endpoint: 0, files: 0 };
  const server: Server = createServer((incoming, outgoing) => {
    const endpoint = incoming.url?.startsWith('/chat/mobile-api.php') === true;
    const index = (endpoint ? turns.endpoint++ : turns.files++) % backendPorts.length;
    if (endpoint) served[index] += 1;
    const headers = {
      ...incoming.headers,
      'x-forwarded-for': clientAddress,
      'x-forwarded-proto': 'http',
      'x-forwarded-host': incoming.headers.host ?? '',
    };
    const upstream = request({ host: '127.0.0.1', port: backendPorts[index], method: incoming.method, path: incoming.url, headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(upstream);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', () => ready()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    served,
    close: () => new Promise((done) => {
      server.closeAllConnections();
      server.close(() => done());
    }),
  };
}
