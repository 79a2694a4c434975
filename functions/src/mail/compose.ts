// The member's mails about the subscription, in the member's language: plain text and the same
// words as simple HTML, with the app's name and a link back to it. Both back ends compose them
// here, so a mail reads the same whichever one sent it.
import { SUBSCRIPTION_PRICE_CENTS } from '../billing/price.js';

export const APP_NAME = 'Talvera';

/** A composed message, ready for a mail queue. */
export interface ComposedMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
}

export type Language = 'pt' | 'en';

/** The users key "idioma": "en" is English; absent or anything else is Portuguese. */
export function languageOf(idioma: unknown): Language {
  return idioma === 'en' ? 'en' : 'pt';
}

/** Dates are the club's, in Lisbon, as "d/M/y" (the app's own pattern). */
export function mailDate(instant: Date): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Lisbon',
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${Number(part('day'))}/${Number(part('month'))}/${part('year')}`;
}

export function euros(cents: number): string {
  return `€${(cents / 100).toFixed(2)}`;
}

const PRICE = euros(SUBSCRIPTION_PRICE_CENTS);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface Body {
  readonly subject: string;
  readonly paragraphs: readonly string[];
  readonly linkText: string;
}

function compose(to: string, appUrl: string, body: Body, language: Language): ComposedMail {
  const signature = language === 'en' ? `The ${APP_NAME} team` : `Equipe ${APP_NAME}`;
  const text = [...body.paragraphs, `${body.linkText}: ${appUrl}`, signature].join('\n\n') + '\n';
  const html =
    `<!doctype html><html lang="${language}"><body>` +
    body.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('') +
    `<p><a href="${escapeHtml(appUrl)}">${escapeHtml(body.linkText)}</a></p>` +
    `<p>${escapeHtml(signature)}</p></body></html>`;
  return { to, subject: `${APP_NAME}: ${body.subject}`, text, html };
}

export interface MailTarget {
  readonly to: string;
  readonly idioma: unknown;
  readonly appUrl: string;
}

/** Seven days ahead: when the card will be charged, how much, and how to turn it off. */
export function renewalReminderMail(target: MailTarget, chargeOn: Date): ComposedMail {
  const language = languageOf(target.idioma);
  const date = mailDate(chargeOn);
  const body: Body =
    language === 'en'
      ? {
          subject: `your subscription renews on ${date}`,
          paragraphs: [
            `Your ${APP_NAME} subscription renews automatically on ${date}: your saved card will be charged ${PRICE}.`,
            `Rather not renew? Open the app, go to your subscription and tap "Turn off automatic renewal". Your subscription stays valid until its end.`,
          ],
          linkText: `Open ${APP_NAME}`,
        }
      : {
          subject: `sua assinatura será renovada em ${date}`,
          paragraphs: [
            `Sua assinatura do ${APP_NAME} será renovada automaticamente em ${date}: o cartão salvo será cobrado em ${PRICE}.`,
            `Não quer renovar? Abra o app, vá até a sua assinatura e toque em "Desligar renovação automática". A assinatura continua válida até o fim.`,
          ],
          linkText: `Abrir o ${APP_NAME}`,
        };
  return compose(target.to, target.appUrl, body, language);
}

/** The receipt of a renewal charge, with the new end. */
export function renewalReceiptMail(
  target: MailTarget,
  charge: { readonly paymentId: string; readonly amount: number; readonly validTo: Date },
): ComposedMail {
  const language = languageOf(target.idioma);
  const date = mailDate(charge.validTo);
  const amount = euros(charge.amount);
  const body: Body =
    language === 'en'
      ? {
          subject: `subscription renewed until ${date}`,
          paragraphs: [
            `We charged ${amount} to your saved card and renewed your ${APP_NAME} subscription.`,
            `Your subscription is now valid until ${date}.`,
            `Payment reference: ${charge.paymentId}.`,
          ],
          linkText: `Open ${APP_NAME}`,
        }
      : {
          subject: `assinatura renovada até ${date}`,
          paragraphs: [
            `Cobramos ${amount} no seu cartão salvo e renovamos sua assinatura do ${APP_NAME}.`,
            `Sua assinatura agora é válida até ${date}.`,
            `Referência do pagamento: ${charge.paymentId}.`,
          ],
          linkText: `Abrir o ${APP_NAME}`,
        };
  return compose(target.to, target.appUrl, body, language);
}

/** A renewal the card refused: nothing was charged, and the way to renew by hand. */
export function renewalDeclinedMail(target: MailTarget, validTo: Date): ComposedMail {
  const language = languageOf(target.idioma);
  const date = mailDate(validTo);
  const body: Body =
    language === 'en'
      ? {
          subject: 'we could not renew your subscription',
          paragraphs: [
            `Your saved card was declined, so your ${APP_NAME} subscription was not renewed and nothing was charged.`,
            `Your subscription ends on ${date}. To keep it, open the app and tap "Renew" on the home screen.`,
          ],
          linkText: `Open ${APP_NAME}`,
        }
      : {
          subject: 'não foi possível renovar a sua assinatura',
          paragraphs: [
            `Seu cartão salvo foi recusado: a assinatura do ${APP_NAME} não foi renovada e nada foi cobrado.`,
            `Sua assinatura termina em ${date}. Para mantê-la, abra o app e toque em "Renovar" na tela inicial.`,
          ],
          linkText: `Abrir o ${APP_NAME}`,
        };
  return compose(target.to, target.appUrl, body, language);
}
