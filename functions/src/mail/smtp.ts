// The Cloud Functions' outgoing mail: what the stores queued in "mail_queue" is handed to the
// relay of SMTP_URL, from MAIL_FROM, and removed once the relay took it. A message the relay
// refuses stays for the next run, so nothing queued is lost; a relay that took a message whose
// removal then failed may see it twice, which its Message-ID lets it tell.
import crypto from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import nodemailer from 'nodemailer';
import { MAIL_QUEUE } from '../firestore_store.js';

export interface MailSettings {
  readonly smtpUrl: string;
  readonly mailFrom: string;
}

/** SMTP_URL and MAIL_FROM of the functions' settings, or null when mail is not set up. */
export function mailSettings(env: NodeJS.ProcessEnv): MailSettings | null {
  const smtpUrl = env.SMTP_URL;
  const mailFrom = env.MAIL_FROM;
  return smtpUrl && mailFrom ? { smtpUrl, mailFrom } : null;
}

/** Sends every queued message; answers how many the relay took. */
export async function sendQueuedMail(
  db: Firestore,
  settings: MailSettings,
  warn: (m: string) => void,
): Promise<number> {
  const queued = await db.collection(MAIL_QUEUE).limit(200).get();
  if (queued.empty) return 0;
  const transport = nodemailer.createTransport({
    url: settings.smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  const domain = settings.mailFrom.split('@')[1] ?? 'localhost';
  let sent = 0;
  try {
    for (const doc of queued.docs) {
      const id = crypto.createHash('sha256').update(doc.id).digest('base64url').slice(0, 24);
      try {
        await transport.sendMail({
          from: settings.mailFrom,
          to: String(doc.get('to')),
          subject: String(doc.get('subject')),
          text: String(doc.get('text')),
          html: String(doc.get('html') ?? ''),
          messageId: `<${id}@${domain}>`,
        });
      } catch (e) {
        warn(`Mail ${doc.id} not sent yet: ${e instanceof Error ? e.message : String(e)}`);
        continue;
      }
      await doc.ref.delete();
      sent++;
    }
  } finally {
    transport.close();
  }
  return sent;
}
