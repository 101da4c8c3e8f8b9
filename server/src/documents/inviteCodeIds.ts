// Invite codes are stored under their own code (`inviteCodes/{code}`), so that whoever knows a code
// can read that one document and nobody but an administrator can list them: the form hosted rules
// can enforce. Data directories from before kept codes under ids the store chose; this moves them.
import { parseStructuredQuery } from './query';
import type { DocumentStore } from './store';

export const INVITE_CODE_PATTERN = /^[A-Z0-9]{8}$/;

export interface InviteCodeMove {
  /** Codes now stored under their code. */
  readonly moved: number;
  /** Codes left where they were: a malformed code, or a second document with the same code. */
  readonly kept: readonly string[];
}

export function moveInviteCodesToTheirCodes(store: DocumentStore): InviteCodeMove {
  const all = store.runQuery(parseStructuredQuery({ from: [{ collectionId: 'inviteCodes' }] }, '', store.project.id));
  let moved = 0;
  const kept: string[] = [];
  for (const doc of all) {
    const code = doc.fields['code'];
    const text = code !== undefined && 'stringValue' in code ? code.stringValue : '';
    if (doc.id === text) continue;
    if (INVITE_CODE_PATTERN.test(text) && store.moveDocument(doc.path, `inviteCodes/${text}`)) moved++;
    else kept.push(doc.id);
  }
  return { moved, kept };
}
