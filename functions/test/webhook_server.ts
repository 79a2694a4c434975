// Stripe's webhook function served over loopback HTTP the way Cloud Functions serves an
// onRequest function (express-like, with the raw body), and deliveries posted to it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpsFunction } from 'firebase-functions/v2/https';

/**
 * Lets a test post webhook events to a function through real HTTP. Starting it binds a free
 * loopback port; each delivery is then a POST whose bytes are collected whole before the function
 * is called with express-like request and response objects. The caller must close the server when
 * done.
 */
export interface WebhookServer {
  deliver(payload: string, signature?: string): Promise<Response>;
  close(): Promise<void>;
}

function serve(fn: HttpsFunction): http.Server {
  return http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = Object.assign(req, {
        rawBody: Buffer.concat(chunks),
        // Node stores header names in lower case, so a lookup of "Stripe-Signature" has to be
        // lowered to match.
        header: (name: string) => req.headers[name.toLowerCase()] as string | undefined,
        get: (name: string) => req.headers[name.toLowerCase()] as string | undefined,
      });
      const s = Object.assign(res, {
        // Returns the response itself, so that status(400).send(...) can be chained.
        status: (code: number) => ((res.statusCode = code), s),
        json: (value: unknown) => {
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify(value));
          return s;
        },
        send: (value: unknown) => (res.end(String(value)), s),
      });
      void fn(r as never, s as never);
    });
  });
}

export async function startWebhookServer(fn: HttpsFunction): Promise<WebhookServer> {
  const server = serve(fn);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    deliver: (payload, signature) =>
      fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(signature ? { 'stripe-signature': signature } : {}),
        },
        body: payload,
      }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
