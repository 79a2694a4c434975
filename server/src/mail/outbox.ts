// Mail without a relay (no SMTP_URL): each message is written as one RFC 5322 file into
// DATA_DIR/outbox/, where a developer (or a test) picks it up.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface MailMessage {
  readonly from: string;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** RFC 2047 encoded-word for a header value that is not plain ASCII. */
function headerText(value: string): string {
  const clean = value.replace(/[\r\n]+/g, ' ');
  return /^[\x20-\x7e]*$/.test(clean)
    ? clean
    : `=?UTF-8?B?${Buffer.from(clean).toString('base64')}?=`;
}

/** Address headers: refuse anything that could add a header or a recipient. */
function addressHeader(address: string): string {
  if (/[\r\n,;<>]/.test(address)) throw new Error('Refusing an unsafe mail address');
  return address;
}

export function formatMessage(message: MailMessage, id: string, date: Date): string {
  const domain = message.from.split('@')[1] ?? 'localhost';
  const headers = [
    `From: ${addressHeader(message.from)}`,
    `To: ${addressHeader(message.to)}`,
    `Subject: ${headerText(message.subject)}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${id}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
  ];
  const body = message.text.replace(/\r?\n/g, '\r\n');
  return `${headers.join('\r\n')}\r\n\r\n${body}\r\n`;
}

/** Writes the message and returns its file path. */
export function writeToOutbox(dataDir: string, message: MailMessage, date: Date): string {
  const dir = path.join(dataDir, 'outbox');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const id = crypto.randomBytes(9).toString('base64url');
  const file = path.join(dir, `${date.getTime()}-${id}.eml`);
  // The message holds a live reset link: readable by the owner only.
  fs.writeFileSync(file, formatMessage(message, id, date), { mode: 0o600, flag: 'wx' });
  return file;
}
