/*
 * Checks the message builders as pure functions, without a mail library or server. Bodies are
 * compared as complete strings, so a changed space, line break or tag in a template fails here,
 * while the escaping and addressing tests look only at the parts they are about.
 */
import { describe, expect, test } from 'vitest';
import { codeRequestBody, escapeHtml, inviteCodeBody, inviteMessage, codeRequestMessage } from './messages';

describe('message bodies', () => {
  test('the invite body is the fixed text around the code', () => {
    expect(inviteCodeBody('AB12CD34')).toBe(
      '<h2>Bem-vindo ao RAREFOLD!</h2>\n' +
        '<p>Aqui esta seu codigo de convite:</p>\n' +
        '<h1 style="letter-spacing: 4px; font-family: monospace; color: #1DB954;">AB12CD34</h1>\n' +
        '<p>Use este codigo para criar sua conta no app RAREFOLD.</p>\n' +
        '<p>Este codigo e de uso unico.</p>\n',
    );
  });

  test('a code request with a message has the message row', () => {
    expect(codeRequestBody({ name: 'Ana Souza', email: 'ana@example.com', message: 'Quero ouvir.' })).toBe(
      '<h2>Nova solicitacao de codigo de convite</h2>\n' +
        '<table>\n' +
        '  <tr><td><strong>Nome:</strong></td><td>Ana Souza</td></tr>\n' +
        '  <tr><td><strong>Email:</strong></td><td>ana@example.com</td></tr>\n' +
        '  <tr><td><strong>Mensagem:</strong></td><td>Quero ouvir.</td></tr>\n' +
        '</table>\n' +
        '<p>Acesse o painel de administracao do RAREFOLD para gerar e enviar um codigo de convite para este usuario.</p>\n',
    );
  });

  // The builder writes a line break and two spaces before the place of the message row and a line
  // break after it, whether or not the row is there.
  test('an empty message leaves no row, but the line break and two spaces before the table end stay', () => {
    expect(codeRequestBody({ name: 'Ana', email: 'ana@example.com', message: '' })).toBe(
      '<h2>Nova solicitacao de codigo de convite</h2>\n' +
        '<table>\n' +
        '  <tr><td><strong>Nome:</strong></td><td>Ana</td></tr>\n' +
        '  <tr><td><strong>Email:</strong></td><td>ana@example.com</td></tr>\n' +
        '  \n' +
        '</table>\n' +
        '<p>Acesse o painel de administracao do RAREFOLD para gerar e enviar um codigo de convite para este usuario.</p>\n',
    );
  });

  test('what a visitor typed is escaped in every field', () => {
    // Each field carries different special characters, so a field that missed its escaping shows
    // up by itself.
    const body = codeRequestBody({
      name: `<b>Tom & "Jerry"</b>`,
      email: "o'neil@example.com",
      message: '<script>alert(1)</script>',
    });
    expect(body).toContain('<td>&lt;b&gt;Tom &amp; &quot;Jerry&quot;&lt;/b&gt;</td>');
    expect(body).toContain('<td>o&#39;neil@example.com</td>');
    expect(body).toContain('<td>&lt;script&gt;alert(1)&lt;/script&gt;</td>');
    // The checks above would still pass if a raw copy stood beside the escaped one; this rules
    // that out for the script tag.
    expect(body).not.toContain('<script>');
    // Escaping twice changes the text again, since the ampersand of an entity is itself escaped.
    // Text must go through once per level of HTML.
    expect(escapeHtml('&amp;')).toBe('&amp;amp;');
  });

  test('recipients and subjects: invites to the invitee, requests to the sender mailbox', () => {
    expect(inviteMessage('AB12CD34', 'new@example.com')).toMatchObject({
      to: 'new@example.com',
      subject: 'RAREFOLD - Seu Codigo de Convite',
    });
    expect(codeRequestMessage({ name: 'A', email: 'a@example.com', message: '' }, 'admins@example.com')).toMatchObject({
      to: 'admins@example.com',
      subject: 'RAREFOLD - Solicitacao de Codigo de Convite',
    });
  });
});
