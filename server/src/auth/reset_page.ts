// The HTML of the password-reset page, in the club's look (terracotta on near-black). Every
// value placed into the page is escaped; the page loads nothing from elsewhere.

export type ResetPageState =
  | { readonly kind: 'form'; readonly token: string; readonly error?: string }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'done' };

/** Where the link of the mail opens the page, and where its form posts the new password. */
export const RESET_PATH = '/auth/reset-password';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; padding: 24px;
    background: #14181b; color: #f2dbce; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", sans-serif; }
  main { width: 100%; max-width: 420px; background: #1d2428; border-radius: 16px; padding: 32px 24px; }
  h1 { margin: 0 0 8px; font-size: 1.6rem; color: #f2dbce; }
  p { margin: 0 0 20px; }
  label { display: block; margin: 16px 0 6px; font-weight: 600; }
  input { width: 100%; padding: 12px 14px; font-size: 1rem; color: #fff; background: #14181b;
    border: 2px solid #8a96a0; border-radius: 12px; }
  input:focus { outline: none; border-color: #c14026; box-shadow: 0 0 0 3px rgba(193,64,38,.45); }
  .hint { font-size: .875rem; color: #c9b3a6; margin: 6px 0 0; }
  button { width: 100%; margin-top: 24px; height: 48px; font-size: 1rem; font-weight: 600; color: #fff;
    background: #c14026; border: 0; border-radius: 12px; cursor: pointer; }
  button:focus-visible { outline: 3px solid #f2dbce; outline-offset: 2px; }
  .error { color: #ffb4a6; background: rgba(193,64,38,.18); border-left: 4px solid #c14026;
    padding: 10px 12px; border-radius: 8px; }
`;

function layout(title: string, content: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Talvera</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${content}
</main>
</body>
</html>
`;
}

function form(token: string, error: string | undefined): string {
  const alert = error
    ? `<p class="error" role="alert" id="form-error">${escapeHtml(error)}</p>`
    : '';
  const described = error
    ? ' aria-describedby="password-hint form-error"'
    : ' aria-describedby="password-hint"';
  return layout(
    'Redefinir senha',
    `<p>Escolha uma nova senha para a sua conta.</p>
${alert}
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nova senha</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required${described}${error ? ' aria-invalid="true"' : ''}>
<p class="hint" id="password-hint">Pelo menos 6 caracteres.</p>
<label for="confirmation">Confirme a nova senha</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Salvar nova senha</button>
</form>`,
  );
}

export function resetPage(state: ResetPageState): string {
  switch (state.kind) {
    case 'form':
      return form(state.token, state.error);
    case 'invalid':
      return layout(
        'Link inválido',
        '<p role="alert">Este link de redefinição de senha é inválido, expirou ou já foi usado. Peça um novo link no app.</p>',
      );
    case 'done':
      return layout(
        'Senha alterada',
        '<p role="status">Sua senha foi alterada. Volte ao app e entre com a nova senha.</p>',
      );
  }
}
