// The dev mailbox as one page: newest first, each HTML body in a sandboxed frame so that mail
// markup can neither run script nor reach this origin.
import type { ReceivedMessage } from './devMailbox';
import { escapeHtml } from './messages';

/**
 * Builds the whole document as one string. Nothing is sorted here: the articles follow the order
 * of the array, so the caller has to pass the newest message first for the hint line to be true.
 */
export function renderMailboxPage(messages: readonly ReceivedMessage[]): string {
  // An empty array joins to an empty string, and the template then shows "No messages yet." in its
  // place.
  const items = messages.map(renderMessage).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumeno dev mailbox</title>
<style>
  body { margin: 0; padding: 16px; background: #121212; color: #fff; font-family: system-ui, sans-serif; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  .hint { color: #b3b3b3; font-size: 14px; margin: 0 0 16px; }
  a { color: #1db954; }
  article { background: #282828; border-radius: 8px; padding: 12px; margin: 0 0 16px; }
  h2 { font-size: 16px; margin: 0 0 8px; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin: 0 0 8px; font-size: 13px; color: #b3b3b3; }
  dd { margin: 0; color: #fff; word-break: break-all; }
  iframe { width: 100%; min-height: 260px; border: 0; border-radius: 4px; background: #fff; }
</style>
</head>
<body>
<h1>Dev mailbox</h1>
<p class="hint">Messages the backend sent while no SMTP server is configured, newest first. <a href="/dev/mailbox">Refresh</a></p>
${messages.length === 0 ? '<p>No messages yet.</p>' : items}
</body>
</html>
`;
}

/**
 * The body goes through escapeHtml as well: the browser undoes the escapes once while reading
 * srcdoc, so the frame gets the markup as sent, while a double quote in it cannot end the
 * attribute. receivedAt has to be a valid date, because toISOString throws on an invalid one.
 */
function renderMessage(message: ReceivedMessage): string {
  return `<article>
<h2>${escapeHtml(message.subject || '(no subject)')}</h2>
<dl>
<dt>From</dt><dd>${escapeHtml(message.from)}</dd>
<dt>To</dt><dd>${escapeHtml(message.to.join(', '))}</dd>
<dt>Received</dt><dd>${escapeHtml(new Date(message.receivedAt).toISOString())}</dd>
</dl>
<iframe sandbox="" referrerpolicy="no-referrer" title="${escapeHtml(message.subject)}" srcdoc="${escapeHtml(message.html)}"></iframe>
</article>`;
}
