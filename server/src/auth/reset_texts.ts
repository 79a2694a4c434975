// The words of the password-reset mail and page, in the app's two languages. The language comes
// from the link (the app asks for the mail in the language it speaks), else from the browser's
// Accept-Language, else Portuguese, the club's own.

export const RESET_LANGUAGES = ['pt', 'en'] as const;
/**
 * Derived from the array, so a language added there widens this type, and RESET_TEXTS stops
 * compiling until it holds texts for it.
 */
export type ResetLanguage = (typeof RESET_LANGUAGES)[number];

export function isResetLanguage(value: unknown): value is ResetLanguage {
  // The cast widens the tuple to plain strings, since `includes` on the tuple itself would accept
  // only its own members. The match is exact and case-sensitive: "pt" passes, "PT" and "pt-BR" do
  // not, so header tags are lower-cased and cut to their primary part before they get here.
  return typeof value === 'string' && (RESET_LANGUAGES as readonly string[]).includes(value);
}

/** The first language of an Accept-Language header that the page has, by its weights. */
export function languageOfAcceptHeader(header: string | undefined): ResetLanguage | null {
  if (!header) return null;
  // For example, "fr, en;q=0.5, pt-BR;q=0.8" is ranked fr (1), pt-br (0.8), en (0.5). The page has
  // no French, so the loop moves on and returns "pt".
  const ranked = header
    .split(',')
    .map((part, order) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      // A tag without a weight counts as 1. A weight that is no finite number, such as "q=high",
      // becomes 0, and the filter then drops the tag just like an explicit q=0.
      const weight = q ? Number(q.slice(2)) : 1;
      // `order` settles equal weights: in "en, pt" both weigh 1, and en wins because it was
      // written first.
      return { tag: tag.trim().toLowerCase(), weight: Number.isFinite(weight) ? weight : 0, order };
    })
    .filter((r) => r.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  for (const { tag } of ranked) {
    // Only the part before the first "-" or "_" counts, so "pt-br" and "pt_pt" both give "pt". A
    // "*" stays as it is, matches no language and is passed over.
    const primary = tag.split(/[-_]/)[0];
    if (isResetLanguage(primary)) return primary;
  }
  return null;
}

export function chooseResetLanguage(
  fromLink: unknown,
  acceptLanguage: string | undefined,
): ResetLanguage {
  // The link's value is `unknown` because it comes from outside: a missing value, an array or a
  // code without texts fails the guard and falls through to the header.
  if (isResetLanguage(fromLink)) return fromLink;
  return languageOfAcceptHeader(acceptLanguage) ?? 'pt';
}

/**
 * Each field is required and is a finished string without placeholders, so a language cannot leave
 * out a text and nothing is filled in later.
 */
export interface ResetTexts {
  /**
   * May be more specific than the language's key: the texts under 'pt' carry 'pt-BR'.
   */
  readonly htmlLang: string;
  readonly mail: {
    readonly subject: string;
    readonly greeting: string;
    readonly asked: string;
    /**
     * Spells out how long the link is valid, so a change of that time has to be made by hand in
     * both languages.
     */
    readonly open: string;
    readonly action: string;
    readonly notYou: string;
    readonly team: string;
  };
  readonly title: string;
  readonly lead: string;
  readonly newPassword: string;
  readonly hint: string;
  readonly confirmPassword: string;
  readonly submit: string;
  readonly invalidTitle: string;
  /**
   * One text covers a wrong, an expired and a used link, so the reader is not told which it was.
   */
  readonly invalid: string;
  readonly doneTitle: string;
  readonly done: string;
  readonly tooShort: string;
  readonly tooLong: string;
  readonly mismatch: string;
}

/**
 * Keyed by ResetLanguage, so a lookup with the result of chooseResetLanguage finds an entry
 * without a check for undefined.
 */
export const RESET_TEXTS: Readonly<Record<ResetLanguage, ResetTexts>> = {
  pt: {
    htmlLang: 'pt-BR',
    mail: {
      subject: 'Redefina sua senha do Talvera',
      greeting: 'Olá,',
      asked: 'Recebemos um pedido para redefinir a senha da sua conta Talvera.',
      open: 'Abra o link abaixo para escolher uma nova senha (válido por 1 hora):',
      action: 'Escolher uma nova senha',
      notYou: 'Se não foi você, ignore este e-mail: sua senha continua a mesma.',
      team: 'Equipe Talvera',
    },
    title: 'Redefinir senha',
    lead: 'Escolha uma nova senha para sua conta.',
    newPassword: 'Nova senha',
    hint: 'Pelo menos 8 caracteres.',
    confirmPassword: 'Confirme a nova senha',
    submit: 'Salvar nova senha',
    invalidTitle: 'Link inválido',
    invalid:
      'Este link de redefinição de senha é inválido, expirou ou já foi usado. Peça um novo link no app.',
    doneTitle: 'Senha alterada',
    done: 'Sua senha foi alterada. Volte ao app e entre com a nova senha.',
    // The app's own message for the same rule, so the member reads one wording for it.
    tooShort: 'A senha precisa de pelo menos 8 caracteres.',
    tooLong: 'A senha é longa demais.',
    mismatch: 'As senhas não coincidem.',
  },
  en: {
    htmlLang: 'en',
    mail: {
      subject: 'Reset your Talvera password',
      greeting: 'Hello,',
      asked: 'We received a request to reset the password of your Talvera account.',
      open: 'Open the link below to choose a new password (valid for 1 hour):',
      action: 'Choose a new password',
      notYou: 'If it was not you, ignore this e-mail: your password stays the same.',
      team: 'The Talvera team',
    },
    title: 'Reset password',
    lead: 'Choose a new password for your account.',
    newPassword: 'New password',
    hint: 'At least 8 characters.',
    confirmPassword: 'Confirm the new password',
    submit: 'Save new password',
    invalidTitle: 'Invalid link',
    invalid:
      'This password reset link is invalid, has expired or has already been used. Ask for a new link in the app.',
    doneTitle: 'Password changed',
    done: 'Your password has been changed. Go back to the app and sign in with the new password.',
    tooShort: 'Requires at least 8 characters.',
    tooLong: 'The password is too long.',
    mismatch: 'The passwords do not match.',
  },
};
