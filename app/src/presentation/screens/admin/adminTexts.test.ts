/*
 * Checks the track filter and the dialog texts as plain functions, without rendering any
 * component.
 */
import { describe, expect, it } from 'vitest';
import { Track, UserRole } from '../../../domain/models';
import { changeRoleMessage, deleteTrackMessage, deleteUserMessage, filterAdminTracks, otherRole } from './adminTexts';

/**
 * Only the fields passed in matter to the filter; the rest are fixed values that the constructor
 * is given.
 */
const track = (id: string, title: string, artist: string, album: string) =>
  new Track({ id, title, artist, album, duration: 1, artwork: '', audioUrl: '', genre: '', license: '', addedAt: 0 });

describe('tracks search', () => {
  // Chosen so that "rock" hits a different field each time: the album of 1, the artist of 3 and
  // the title of 4. Track 2 contains it nowhere.
  const tracks = [
    track('1', 'Intro', 'Nina', 'Classic Rock Live'),
    track('2', 'Blue', 'Nina', 'Quiet'),
    track('3', 'Storm', 'Hard Rockers', 'Noise'),
    track('4', 'Rocket', 'Zed', 'Space'),
  ];

  it.each([
    ['rock', ['1', '3', '4']],
    ['ROCK', ['1', '3', '4']],
    ['nina', ['1', '2']],
    ['', ['1', '2', '3', '4']],
    ['jazz', []],
  ])('"%s" matches anywhere in title, artist or album, in state order', (text, ids) => {
    // Comparing ids in sequence checks the order as well as the selection.
    expect(filterAdminTracks(tracks, text).map((t) => t.id)).toEqual(ids);
  });
});

describe('dialog texts', () => {
  it('offer the other role and quote names', () => {
    expect(otherRole(UserRole.admin)).toBe(UserRole.user);
    expect(otherRole(UserRole.user)).toBe(UserRole.admin);
    expect(changeRoleMessage('Ana', UserRole.user, 'pt')).toBe('Alterar funcao de "Ana" para User?');
    expect(changeRoleMessage('Ana', UserRole.admin, 'en')).toBe('Change role of "Ana" to Admin?');
    expect(deleteTrackMessage('Blue', 'pt')).toBe('Excluir "Blue"?');
    expect(deleteUserMessage('Ana', 'en')).toBe('Delete user "Ana"? This action cannot be undone.');
  });
});
