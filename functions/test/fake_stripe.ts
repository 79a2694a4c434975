// A small fake of Stripe's HTTP API on loopback: the customers, ephemeral keys and
// PaymentIntents the payment functions use, kept in memory. Tests point the real `stripe`
// client at it (host/port/protocol) and settle intents by hand, as a card would.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Stripe from 'stripe';

export const FAKE_SECRET_KEY = 'sk_test_fake_0123456789';

type Obj = Record<string, unknown>;

export interface FakeIntent extends Obj {
  id: string;
  amount: number;
  currency: string;
  status: string;
  client_secret: string;
  customer: string | null;
  metadata: Record<string, string>;
  /** Seconds since the epoch, as Stripe answers it. */
  created: number;
}

/** Form-encoded Stripe parameters ("metadata[uid]=…", "list[0]=…") as nested values. */
function parseForm(body: string): Obj {
  // "metadata[uid]=ana" loses its "]", splits into "metadata" and "uid", and ends as { metadata: {
  // uid: 'ana' } }. Indexes become plain keys: "list[0]=card" gives { list: { '0': 'card' } }, an
  // object and not an array. Values all stay strings, so route converts them where a number is
  // due.
  const out: Obj = {};
  for (const [key, value] of new URLSearchParams(body)) {
    const parts = key.replace(/\]/g, '').split('[');
    let node = out;
    parts.forEach((part, i) => {
      if (i === parts.length - 1) node[part] = value;
      else node = (node[part] ??= {}) as Obj;
    });
  }
  return out;
}

/**
 * Twelve random bytes give 24 hex digits, so an id made with "pi_" passes the pattern in
 * parsePaymentId.
 */
function id(prefix: string): string {
  return prefix + crypto.randomBytes(12).toString('hex');
}

/**
 * Carries a decline from confirm up to handle, which answers it as HTTP 402. The class lets handle
 * tell a decline from a programming error.
 */
class CardError extends Error {
  constructor(
    readonly declineCode: string,
    message: string,
  ) {
    super(message);
  }
}

/** Stripe's refusal of an operation that the intent's status does not allow. */
class StateError extends Error {}

export class FakeStripe {
  readonly customers = new Map<string, Obj>();
  readonly intents = new Map<string, FakeIntent>();
  /** Cards kept for later charges ("setup_future_usage"), by PaymentMethod id. */
  readonly paymentMethods = new Map<string, Obj & { id: string; customer: string | null }>();
  /** PaymentMethods whose later charges the bank declines. */
  readonly declining = new Set<string>();
  /** Answers already given to an Idempotency-Key: asked again, Stripe replays them. */
  private readonly replays = new Map<string, { status: number; value: unknown }>();
  /** Every request, "METHOD /path". */
  readonly requests: string[] = [];
  private readonly server = http.createServer((req, res) => this.handle(req, res));

  /** The clock that dates the intents; a test sets its own. */
  now: () => Date = () => new Date();

  /** `secretKey`: the one key it accepts, as the account's own would be. */
  constructor(private readonly secretKey = FAKE_SECRET_KEY) {}

  /** Listens on loopback, at `port` when given (where a client was already sent). */
  async start(port = 0): Promise<{ host: string; port: number; protocol: 'http' }> {
    // Port 0 lets the system pick a free port. The address is read only after listening has begun,
    // because before that it is null.
    await new Promise<void>((resolve) => this.server.listen(port, '127.0.0.1', resolve));
    return {
      host: '127.0.0.1',
      port: (this.server.address() as AddressInfo).port,
      protocol: 'http',
    };
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** What a card payment does to an intent. */
  settle(intentId: string, status = 'succeeded'): void {
    const intent = this.intents.get(intentId);
    if (!intent) throw new Error(`no intent ${intentId}`);
    intent.status = status;
    if (status === 'succeeded') this.keepCard(intent);
  }

  /** A paid intent with "setup_future_usage": Stripe keeps its card with the customer. */
  private keepCard(intent: FakeIntent): void {
    if (intent.setup_future_usage !== 'off_session' || !intent.customer) return;
    const pm = { id: id('pm_'), object: 'payment_method', type: 'card', customer: intent.customer };
    this.paymentMethods.set(pm.id, pm);
  }

  /** The customer's saved cards are declined from now on, as a card gone bad. */
  declineSavedCards(customer: string): void {
    for (const pm of this.paymentMethods.values())
      if (pm.customer === customer) this.declining.add(pm.id);
  }

  /** A signed webhook delivery of the intent's "payment_intent.succeeded" event. */
  signedEvent(intentId: string, secret: string): { payload: string; signature: string } {
    // Serialised once, because the signature covers this exact text: the caller must send the
    // payload unchanged. An id the fake does not hold still gets an event, with an object of just
    // the id and type.
    const payload = JSON.stringify({
      id: id('evt_'),
      object: 'event',
      type: 'payment_intent.succeeded',
      created: Math.floor(Date.now() / 1000),
      data: { object: this.intents.get(intentId) ?? { id: intentId, object: 'payment_intent' } },
    });
    // This client only lends its signing helper, which makes no request. Verification succeeds
    // only with the same `secret`.
    const signature = new Stripe(this.secretKey).webhooks.generateTestHeaderString({
      payload,
      secret,
    });
    return { payload, signature };
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      this.requests.push(`${req.method} ${url.pathname}`);
      const key = req.headers['idempotency-key'];
      const replayKey = typeof key === 'string' ? `${req.method} ${url.pathname} ${key}` : null;
      const replay = replayKey ? this.replays.get(replayKey) : undefined;
      const send = (status: number, value: unknown) => {
        if (replayKey) this.replays.set(replayKey, { status, value });
        res.writeHead(status, { 'content-type': 'application/json', 'request-id': id('req_') });
        res.end(JSON.stringify(value));
      };
      if (replay) return send(replay.status, replay.value);
      if (req.headers.authorization !== `Bearer ${this.secretKey}`) {
        return send(401, { error: { type: 'invalid_request_error', message: 'Invalid API Key' } });
      }
      let answer: Obj | null;
      try {
        answer = this.route(req.method ?? 'GET', url, parseForm(body));
      } catch (e) {
        if (e instanceof StateError) {
          const error = { type: 'invalid_request_error', code: 'payment_intent_unexpected_state' };
          return send(400, { error: { ...error, message: e.message } });
        }
        if (!(e instanceof CardError)) throw e;
        const error = { type: 'card_error', code: 'card_declined', decline_code: e.declineCode };
        return send(402, { error: { ...error, message: e.message } });
      }
      if (answer) return send(200, answer);
      send(404, {
        error: {
          type: 'invalid_request_error',
          code: 'resource_missing',
          message: 'No such object',
        },
      });
    });
  }

  private route(method: string, url: URL, params: Obj): Obj | null {
    const path = url.pathname;
    if (method === 'GET' && path === '/v1/customers') {
      const email = url.searchParams.get('email');
      const data = [...this.customers.values()].filter((c) => !email || c.email === email);
      return { object: 'list', data, has_more: false, url: path };
    }
    if (method === 'POST' && path === '/v1/customers') {
      const customer = { id: id('cus_'), object: 'customer', metadata: {}, ...params };
      this.customers.set(customer.id, customer);
      return customer;
    }
    if (method === 'POST' && path === '/v1/ephemeral_keys') {
      return {
        id: id('ephkey_'),
        object: 'ephemeral_key',
        secret: id('ek_test_'),
        associated_objects: [{ id: params.customer, type: 'customer' }],
      };
    }
    if (method === 'GET' && path === '/v1/payment_methods') {
      const customer = url.searchParams.get('customer');
      const data = [...this.paymentMethods.values()].filter((m) => m.customer === customer);
      return { object: 'list', data, has_more: false, url: path };
    }
    const detach = /^\/v1\/payment_methods\/([^/]+)\/detach$/.exec(path);
    if (method === 'POST' && detach) {
      const pm = this.paymentMethods.get(detach[1]);
      if (!pm) return null;
      pm.customer = null;
      return pm;
    }
    if (method === 'POST' && path === '/v1/payment_intents') {
      const piId = id('pi_');
      const intent: FakeIntent = {
        id: piId,
        object: 'payment_intent',
        amount: Number(params.amount),
        currency: String(params.currency),
        customer: (params.customer as string) ?? null,
        description: params.description ?? null,
        status: 'requires_payment_method',
        client_secret: `${piId}_secret_${crypto.randomBytes(8).toString('hex')}`,
        metadata: (params.metadata as Record<string, string>) ?? {},
        created: Math.floor(this.now().getTime() / 1000),
        allowed_payment_method_types: Object.values(
          (params.allowed_payment_method_types as Obj) ?? {},
        ),
        setup_future_usage: params.setup_future_usage ?? null,
        off_session: params.off_session === 'true',
      };
      this.intents.set(piId, intent);
      if (params.confirm === 'true') return this.confirm(piId, String(params.payment_method));
      return intent;
    }
    if (method === 'GET' && path === '/v1/payment_intents') return this.list(url.searchParams);
    const cancel = /^\/v1\/payment_intents\/([^/]+)\/cancel$/.exec(path);
    if (method === 'POST' && cancel) return this.cancel(cancel[1]);
    const intent = /^\/v1\/payment_intents\/([^/]+)$/.exec(path);
    if (method === 'GET' && intent) return this.intents.get(intent[1]) ?? null;
    const confirm = /^\/v1\/payment_intents\/([^/]+)\/confirm$/.exec(path);
    if (method === 'POST' && confirm)
      return this.confirm(confirm[1], String(params.payment_method));
    return null;
  }

  /** The intents created in the range of "created[gte]" and "created[lt]", newest first, one page. */
  private list(query: URLSearchParams): Obj {
    const gte = Number(query.get('created[gte]') ?? -Infinity);
    const lt = Number(query.get('created[lt]') ?? Infinity);
    const data = [...this.intents.values()]
      .filter((pi) => pi.created >= gte && pi.created < lt)
      .reverse();
    return { object: 'list', data, has_more: false, url: '/v1/payment_intents' };
  }

  /** Only an unpaid intent can be cancelled, as on Stripe. */
  private cancel(intentId: string): Obj | null {
    const intent = this.intents.get(intentId);
    if (!intent) return null;
    if (intent.status === 'succeeded' || intent.status === 'canceled') {
      throw new StateError(`This PaymentIntent's status is ${intent.status}.`);
    }
    intent.status = 'canceled';
    return intent;
  }

  /** Stripe's test PaymentMethods: one is charged, the others decline as their cards do. */
  private confirm(intentId: string, paymentMethod: string): Obj | null {
    const intent = this.intents.get(intentId);
    if (!intent) return null;
    if (intent.status === 'canceled') {
      throw new StateError("This PaymentIntent's status is canceled.");
    }
    const declines: Record<string, [string, string]> = {
      pm_card_chargeDeclined: ['generic_decline', 'Your card was declined.'],
      pm_card_chargeDeclinedInsufficientFunds: [
        'insufficient_funds',
        'Your card has insufficient funds.',
      ],
    };
    const decline = this.declining.has(paymentMethod)
      ? (['generic_decline', 'Your card was declined.'] as [string, string])
      : declines[paymentMethod];
    if (decline) throw new CardError(decline[0], decline[1]);
    intent.status = 'succeeded';
    this.keepCard(intent);
    return intent;
  }
}
