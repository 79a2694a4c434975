// Headers every answer carries unless its route sets its own (the reset page and file
// downloads narrow them further). The policy is the app's: it loads its code, styles, fonts and
// workers from this origin only, pictures from anywhere over HTTPS, and the card payment sheet
// from Stripe; no other site may frame it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Stripe.js and its payment frames, as Stripe documents them.
const STRIPE_SCRIPTS = 'https://js.stripe.com https://*.js.stripe.com';
const STRIPE_FRAMES = `${STRIPE_SCRIPTS} https://hooks.stripe.com`;

export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${STRIPE_SCRIPTS}`,
  // Inline styles for what the payment sheet and the scanner insert; no sheet from elsewhere.
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  // Restaurant pictures are network addresses; QR previews and picked photos are blob:/data:.
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob:",
  // The QR decoder runs in a blob: worker; the service worker is the app's own file.
  "worker-src 'self' blob:",
  // https: for the service worker, which fetches the network pictures it caches, and for the
  // hosted backend's endpoints (Firebase, Stripe's API); 'self' covers the live WebSocket.
  "connect-src 'self' https:",
  `frame-src ${STRIPE_FRAMES}`,
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Also what the production hosting sends (firebase.json; a test holds the two together). */
export const APP_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': APP_CONTENT_SECURITY_POLICY,
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/**
 * Over HTTPS only: a browser that has once reached the server over HTTPS keeps to it for a year,
 * so a later plain-HTTP address (typed, or from an old link) cannot be taken over on the way.
 * Over plain HTTP the header means nothing to a browser, and the local server may well be
 * reached there on purpose.
 */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

function headersFor(https: boolean): Readonly<Record<string, string>> {
  return https
    ? { ...APP_SECURITY_HEADERS, 'Strict-Transport-Security': STRICT_TRANSPORT_SECURITY }
    : APP_SECURITY_HEADERS;
}

/** Registered on the root instance before any module, so every route inherits it. */
export function useSecurityHeaders(app: FastifyInstance, https: boolean): void {
  const headers = headersFor(https);
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
}

/**
 * fastify's `frameworkErrors`: the answer to a request it cannot even route (a malformed
 * percent-encoding such as `GET /%zz`). No hook runs for those, so the headers are set here;
 * and the message names no part of the address, which would otherwise be echoed back.
 */
export function malformedRequestAnswer(https: boolean) {
  const headers = headersFor(https);
  return (_error: Error, _request: FastifyRequest, reply: FastifyReply): void => {
    void reply
      .code(400)
      .headers(headers)
      .send({ error: { code: 'invalid-argument', message: 'Malformed request address' } });
  };
}
