/*
 * Gives tests real HTTP on 127.0.0.1. The loopback server records each request once its body has
 * fully arrived, then passes it to whichever handler is current at that moment; that handler must
 * end the response, for instance through `json`. `deadPort` covers the opposite case, a connection
 * that is refused.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';

export type Handler = (req: IncomingMessage & { body: string }, res: ServerResponse) => void;

/** A tiny HTTP server on a free loopback port; each request goes to the current handler. */
export async function loopbackServer(handler: Handler) {
  let current = handler;
  const requests: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      current(Object.assign(req, { body }), res);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    setHandler(next: Handler) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Cuts open connections first, as close() waits for them and a request left unanswered
        // would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** A port nothing listens on: a request to it is refused before it reaches anything. */
export async function deadPort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  // Waits for the close, so the port is released before its number is handed out.
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}
