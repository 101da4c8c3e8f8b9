// The messages the relay sends. The invitation and the code request are fixed Portuguese and the
// same on both sides (only the code, and the visitor's name, address and message, vary); the
// password reset speaks the language of the app that asked for it.

export const SENDER_NAME = 'RAREFOLD App';
export const INVITE_SUBJECT = 'RAREFOLD - Seu Codigo de Convite';
export const CODE_REQUEST_SUBJECT = 'RAREFOLD - Solicitacao de Codigo de Convite';

export interface OutgoingMessage {
  readonly to: string;
  readonly subject: string;
  /** HTML only: no plain-text alternative is sent. */
  readonly html: string;
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** What a visitor typed, made safe to place in HTML text (and in attribute values). */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}

/** The invite code is letters and digits only, so it goes in as it is. */
export function inviteCodeBody(code: string): string {
  return (
    '<h2>Bem-vindo ao RAREFOLD!</h2>\n<p>Aqui esta seu codigo de convite:</p>\n<h1 style="letter-spacing: 4px; font-family: monospace; color: #1DB954;">' +
    code +
    '</h1>\n<p>Use este codigo para criar sua conta no app RAREFOLD.</p>\n<p>Este codigo e de uso unico.</p>\n'
  );
}

export function codeRequestBody(request: { readonly name: string; readonly email: string; readonly message: string }): string {
  const messageRow =
    request.message === '' ? '' : '<tr><td><strong>Mensagem:</strong></td><td>' + escapeHtml(request.message) + '</td></tr>';
  return (
    '<h2>Nova solicitacao de codigo de convite</h2>\n<table>\n  <tr><td><strong>Nome:</strong></td><td>' +
    escapeHtml(request.name) +
    '</td></tr>\n  <tr><td><strong>Email:</strong></td><td>' +
    escapeHtml(request.email) +
    '</td></tr>\n  ' +
    messageRow +
    '\n</table>\n<p>Acesse o painel de administracao do RAREFOLD para gerar e enviar um codigo de convite para este usuario.</p>\n'
  );
}

export function inviteMessage(code: string, recipient: string): OutgoingMessage {
  return { to: recipient, subject: INVITE_SUBJECT, html: inviteCodeBody(code) };
}

/** Code requests go to the sender mailbox itself: the administrators read it. */
export function codeRequestMessage(
  request: { readonly name: string; readonly email: string; readonly message: string },
  senderMailbox: string,
): OutgoingMessage {
  return { to: senderMailbox, subject: CODE_REQUEST_SUBJECT, html: codeRequestBody(request) };
}

export const PASSWORD_RESET_SUBJECTS = { pt: 'Lumeno - Redefinir sua senha', en: 'Lumeno - Reset your password' } as const;

/**
 * The password reset link for `recipient`. The link is built by the backend from its own settings
 * and a random code, so it goes in escaped only for the attribute it sits in.
 */
export function passwordResetMessage(link: string, recipient: string, language: 'pt' | 'en'): OutgoingMessage {
  const href = escapeHtml(link);
  const body =
    language === 'pt'
      ? '<h2>Redefinir sua senha</h2>\n<p>Recebemos um pedido para redefinir a senha da sua conta Lumeno (' +
        escapeHtml(recipient) +
        ').</p>\n<p><a href="' +
        href +
        '">Escolher uma nova senha</a></p>\n<p>O link vale por uma hora e pode ser usado uma unica vez. Se voce nao pediu, ignore este e-mail: sua senha continua a mesma.</p>\n'
      : '<h2>Reset your password</h2>\n<p>We received a request to reset the password of your Lumeno account (' +
        escapeHtml(recipient) +
        ').</p>\n<p><a href="' +
        href +
        '">Choose a new password</a></p>\n<p>The link works for one hour and only once. If you did not ask for it, ignore this e-mail: your password stays the same.</p>\n';
  return { to: recipient, subject: PASSWORD_RESET_SUBJECTS[language], html: body };
}
