/*
 * Checks how playlistTracks orders, skips and repeats tracks, using one playlist that covers these
 * cases together.
 */
import { describe, expect, it } from 'vitest';
import { Playlist, Track } from '../../../domain/models';
import { playlistTracks } from './playlistTracks';

/**
 * The title defaults to the id; giving one tells apart two tracks with equal ids.
 */
const track = (id: string, title = id) =>
  new Track({ id, title, artist: 'A', album: 'B', duration: 1, artwork: '', audioUrl: '', genre: '', license: '', addedAt: 0 });

describe('playlist tracks', () => {
  it('keep the playlist order, skip ids not loaded, repeat ids listed twice, take the first of equal ids', () => {
    const playlist = new Playlist({
      id: 'p',
      title: 'P',
      description: '',
      artwork: '',
      trackIds: ['3', 'missing', '1', '3', 'gone', '2'],
      createdBy: 'u',
      isPublic: true,
      createdAt: 0,
      updatedAt: 0,
    });
    // Id 3 is loaded twice, and "first" must win both times.
    const loaded = [track('1'), track('2'), track('3', 'first'), track('3', 'second')];
    expect(playlistTracks(playlist, loaded).map((t) => `${t.id}:${t.title}`)).toEqual(['3:first', '1:1', '3:first', '2:2']);
  });
});
