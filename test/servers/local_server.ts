import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

export interface LocalServer {
  url: (path?: string) => string;
  /** Every request seen, as "METHOD path". */
  requests: string[];
  close: () => Promise<void>;
}

/** An HTTP server on 127.0.0.1 with a handler per test; hanging requests are cut at close. */
export async function startServer(handler: http.RequestListener): Promise<LocalServer> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path = '/') => `http://127.0.0.1:${port}${path}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const answer =
  (status: number, delayMs = 0): http.RequestListener =>
  (_req, res) => {
    setTimeout(() => res.writeHead(status).end(), delayMs);
  };

/** Never answers: a network that swallows requests. */
export const hang: http.RequestListener = () => undefined;

export { freePort } from '../../preview/free_port';

/** Sends raw bytes to a server, as a hostile client might, and answers whatever comes back before it closes. */
export function rawExchange(origin: string, text: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    let answer = '';
    socket.setTimeout(10_000, () => socket.destroy(new Error('no answer')));
    socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** A server that reads each request's body whole, then answers as told: a stand-in for an API. */
export function startReadingServer(
  answerWith: (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void,
): Promise<LocalServer> {
  return startServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => answerWith(req, body, res));
  });
}
