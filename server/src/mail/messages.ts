// The two messages the relay sends. Their texts are fixed Portuguese and the same on both sides;
// only the code, and the visitor's name, address and message, vary.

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
