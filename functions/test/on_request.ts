// An onRequest function served over HTTP on loopback the way Cloud Functions serves it, for the
// tests that deliver Stripe's webhook to it.
import http from 'node:http';
import type { HttpsFunction } from 'firebase-functions/v2/https';

/** Serves an onRequest function the way Cloud Functions does: express-like, with rawBody. */
export function serve(fn: HttpsFunction): http.Server {
  return http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = Object.assign(req, {
        rawBody: Buffer.concat(chunks),
        header: (name: string) => req.headers[name.toLowerCase()] as string | undefined,
        get: (name: string) => req.headers[name.toLowerCase()] as string | undefined,
      });
      const s = Object.assign(res, {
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
