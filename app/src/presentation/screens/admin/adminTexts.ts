// What the panel derives from the admin state and the texts it builds around names.
import { UserRole, type Track } from '../../../domain/models';

/** Tracks whose title, artist or album contains the text, ignoring case; all of them for "". */
export function filterAdminTracks(tracks: readonly Track[], searchText: string): readonly Track[] {
  if (searchText === '') return tracks;
  const needle = searchText.toLowerCase();
  return tracks.filter(
    (t) => t.title.toLowerCase().includes(needle) || t.artist.toLowerCase().includes(needle) || t.album.toLowerCase().includes(needle),
  );
}

/** An administrator becomes a user; anyone else an administrator. */
export function otherRole(role: UserRole): UserRole {
  return role === UserRole.admin ? UserRole.user : UserRole.admin;
}

export function roleLabel(role: UserRole): string {
  return role === UserRole.admin ? 'Admin' : 'User';
}

const pt = (language: string): boolean => language === 'pt';

export function deleteTrackMessage(title: string, language: string): string {
  return `${pt(language) ? 'Excluir "' : 'Delete "'}${title}"?`;
}

export function changeRoleMessage(displayName: string, role: UserRole, language: string): string {
  return pt(language)
    ? `Alterar funcao de "${displayName}" para ${roleLabel(role)}?`
    : `Change role of "${displayName}" to ${roleLabel(role)}?`;
}

export function deleteUserMessage(displayName: string, language: string): string {
  return pt(language)
    ? `Excluir usuario "${displayName}"? Esta acao nao pode ser desfeita.`
    : `Delete user "${displayName}"? This action cannot be undone.`;
}

/** The snack bar when a code was stored but its e-mail could not be sent. */
export function inviteNotSentText(language: string): string {
  return language === 'pt'
    ? 'Convite criado, mas o e-mail nao foi enviado. Envie o codigo pela lista de convites.'
    : 'Invite created, but the email was not sent. Send the code from the invite list.';
}
