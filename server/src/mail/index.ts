// The server's outgoing mail. With SMTP_URL and MAIL_FROM set, each message is kept in the
// queue first and handed to that relay (nodemailer), retried until the relay takes it; without
// them it is written into DATA_DIR/outbox/ for a developer to read, as plain 8-bit text.
import crypto from 'node:crypto';
import nodemailer from 'nodemailer';
import type { ServerContext, ServerModule } from '../context.js';
import { writeToOutbox } from './outbox.js';
import { Delivery, type Relay } from './delivery.js';
import { mailMigrations, mailQueue, type StoredMail } from './queue.js';

export type { Mailer, OutgoingMail } from '../context.js';

function smtpRelay(url: string): Relay {
  const transport = nodemailer.createTransport({
    url,
    // A relay that answers nothing must not hold the queue for nodemailer's default minutes.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    async send(mail) {
      await transport.sendMail({
        from: mail.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        ...(mail.html && { html: mail.html }),
        messageId: mail.messageId,
        date: new Date(mail.date),
      });
    },
    close: () => transport.close(),
  };
}

function messageId(from: string): string {
  const domain = from.split('@')[1] ?? 'localhost';
  return `<${crypto.randomBytes(12).toString('base64url')}@${domain}>`;
}

const mailModule: ServerModule = {
  migrations: mailMigrations,
  register(app, ctx: ServerContext) {
    const { smtpUrl, mailFrom } = ctx.config;
    if (!smtpUrl) {
      ctx.mail = {
        send: (mail) =>
          void writeToOutbox(ctx.config.dataDir, { from: mailFrom, ...mail }, ctx.now()),
      };
      return;
    }
    const queue = mailQueue(ctx.db);
    const delivery = new Delivery(queue, smtpRelay(smtpUrl), () => ctx.now().getTime());
    ctx.mail = {
      send(mail) {
        const now = ctx.now();
        const stored: StoredMail = {
          from: mailFrom,
          ...mail,
          messageId: messageId(mailFrom),
          date: now.toISOString(),
        };
        queue.add(stored, now.getTime());
        delivery.kick();
      },
    };
    // What an earlier run could not deliver goes out at once, whatever pause it was waiting out.
    app.addHook('onReady', async () => {
      queue.allDueNow(ctx.now().getTime());
      delivery.kick();
    });
    // Before the database closes: a delivery under way finishes its bookkeeping first.
    app.addHook('preClose', async () => delivery.close());
  },
};

export default mailModule;
