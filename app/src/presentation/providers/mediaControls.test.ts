/*
 * Runs a real player and a MediaControlsBinding through one listening session, with a fake audio
 * player below and fake platform controls above. fakeControls keeps what the binding registers and
 * publishes, so the test presses a media key by calling the stored handler and then reads the
 * newest metadata. The steps share one player and build on each other: track a has to be playing
 * before nexttrack can reach b.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../core/platform/audioPlayerFake';
import type { MediaAction, MediaActionHandler, MediaControls, MediaMetadataFields } from '../../core/platform/mediaControls';
import { MediaControlsBinding } from './mediaControls';
import { Player } from './player';
import { fakeOfflineRepository, settle, track } from './testSupport';

function fakeControls() {
  const handlers = new Map<MediaAction, MediaActionHandler>();
  const metadata: (MediaMetadataFields | null)[] = [];
  const controls: MediaControls = {
    setMetadata: (m) => metadata.push(m),
    setPlaybackState: vi.fn(),
    setPositionState: vi.fn(),
    // A null handler removes the entry, so an empty map after dispose means that no action is
    // still registered.
    setActionHandler: (action, handler) => {
      if (handler === null) handlers.delete(action);
      else handlers.set(action, handler);
    },
  };
  return { controls, handlers, metadata };
}

describe('MediaControlsBinding', () => {
  it('publishes the playing track with its resolved artwork, answers the actions and clears itself on dispose', async () => {
    const audio = new FakeAudioPlayer();
    const player = new Player({
      createAudioPlayer: () => audio,
      offline: fakeOfflineRepository(),
      offlineTrackIds: () => new Set(),
      log: () => undefined,
    });
    const fake = fakeControls();
    const binding = new MediaControlsBinding(player, fake.controls, { resolve: (url) => Promise.resolve(`https://img/${url}`) });
    const queue = [track('a'), track('b')];
    await player.playTrack(queue[0]!, 0, queue);
    // Artwork arrives through a promise after a first publish with an empty address, so the newest
    // metadata is complete only once pending work has settled.
    await settle();
    expect(fake.metadata.at(-1)).toEqual({ title: 'Title a', artist: 'Artist', album: 'Album', artwork: 'https://img/art-a' });

    fake.handlers.get('nexttrack')?.({});
    await settle();
    expect(player.state.currentTrack?.id).toBe('b');
    expect(fake.metadata.at(-1)?.title).toBe('Title b');

    fake.handlers.get('seekto')?.({ seekTime: 12.5 });
    expect(audio.lastSeekMs).toBe(12_500);

    // The pause handler acts only while the player is playing, so this has to hold for the next
    // step to mean anything.
    expect(player.state.isPlaying).toBe(true);
    fake.handlers.get('pause')?.({});
    expect(audio.calls.at(-1)).toBe('pause');

    binding.dispose();
    expect(fake.handlers.size).toBe(0);
    expect(fake.metadata.at(-1)).toBeNull();
  });
});
