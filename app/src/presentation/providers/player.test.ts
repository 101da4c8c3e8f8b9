/*
 * Drives a `Player` over a fake audio player and a fake offline repository, then checks the
 * published state, the calls the audio player received and the lines logged. `setup` builds a
 * fresh set for a test; the test starts a track, lets pending work run with `settle`, and emits
 * positions and statuses by hand. Loads are held, failed or completed through `loadOutcome`, and
 * look-ups are held with `deferred`, which lets a test fix the order in which overlapping plays
 * get their answers. Positions and durations in the state are milliseconds, while a track's own
 * duration and relative seeks are seconds.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../../core/platform/audioPlayerFake';
import type { Track } from '../../domain/models';
import { Player } from './player';
import { PlayerState, RepeatMode } from './playerState';
import { deferred, fakeOfflineRepository, recordStates, settle, track, tracks } from './testSupport';

function setup() {
  const audio = new FakeAudioPlayer();
  const offline = fakeOfflineRepository();
  // The player reaches these values through the closures below, so a test can add a downloaded id
  // or change the shuffle pick after the player has been built.
  const env = { offlineIds: new Set<string>(), pick: 0 };
  const log: string[] = [];
  const player = new Player({
    // The factory hands out the instance made above, which is how a test can inspect the very
    // audio player that the engine drives.
    createAudioPlayer: () => audio,
    offline,
    offlineTrackIds: () => env.offlineIds,
    randomIndex: () => env.pick,
    log: (line) => log.push(line),
  });
  /** Plays and waits until the engine has settled. */
  const play = async (t: Track, index = 0, queue?: readonly Track[]) => {
    await player.playTrack(t, index, queue);
    await settle();
  };
  const setRepeat = (mode: RepeatMode) => {
    // The mode is reached by toggling through the cycle, so `one` takes two toggles from `off`. A
    // value outside the cycle would keep this loop running for ever.
    while (player.state.repeat !== mode) player.toggleRepeat();
  };
  return { audio, offline, env, log, player, play, setRepeat };
}

/**
 * Three tracks with the ids t1 to t3, shared by the tests below. Checks by identity, such as
 * `toBe(q1)`, depend on using these same objects.
 */
const queue = tracks(3);
const [q1, q2, q3] = queue as [Track, Track, Track];

describe('Player: starting a track', () => {
  it('publishes the new track at once, then plays it from its URL', async () => {
    const { audio, player } = setup();
    const t = track('solo', { duration: 215 });
    // Not awaited yet: the next checks read the state that `playTrack` publishes synchronously,
    // before any load has finished.
    const playing = player.playTrack(t, 0);
    // The track's 215 seconds appear as 215,000 ms. `isPlaying` is still false, because that flag
    // is set when the load succeeds.
    expect(player.state).toMatchObject({ currentTrack: t, isPlaying: false, queueIndex: 0, position: 0, duration: 215_000, isBuffering: true });
    expect(player.state.queue).toEqual([t]);
    await playing;
    // `play` is called ahead of the load, and the order is part of the check: loading first and
    // playing afterwards would fail here.
    expect(audio.calls).toEqual(['play', 'setAudioSource:https://files.test/solo.mp3']);
    expect(player.state).toMatchObject({ isPlaying: true, isBuffering: false });
  });

  it.each([
    ['a downloaded file is preferred', '/offline/t1.mp3', 'setAudioSource file:///offline/t1.mp3', '[Player] Using offline file: /offline/t1.mp3'],
    ['a downloaded file that is gone is streamed', undefined, 'setAudioSource https://files.test/t1.mp3', undefined],
  ])('%s', async (_name, storedPath, load, line) => {
    const { audio, offline, env, log, play } = setup();
    env.offlineIds.add('t1');
    // The id set says that the track is downloaded, while this answer says where the file is. An
    // undefined path means the file is gone although the id is still listed.
    offline.getOfflinePath.mockResolvedValueOnce(storedPath);
    await play(track('t1'));
    expect(offline.getOfflinePath).toHaveBeenCalledExactlyOnceWith('t1');
    expect(audio.loadLog).toEqual([load]);
    // Without a stored path nothing is logged, so `log[0]` is undefined and matches the last
    // column of that row.
    expect(log[0]).toBe(line);
  });

  it('does not ask offline storage for a track that is not downloaded; an offline check error streams', async () => {
    const { audio, offline, env, log, play } = setup();
    await play(track('t1'));
    // The id is missing from `offlineIds`, and that alone must keep the repository from being
    // asked.
    expect(offline.getOfflinePath).not.toHaveBeenCalled();
    env.offlineIds.add('t2');
    offline.getOfflinePath.mockRejectedValueOnce(new Error('disk'));
    await play(track('t2'));
    expect(log).toEqual(['[Player] Offline check error: Error: disk']);
    expect(audio.loadLog.at(-1)).toBe('setAudioSource https://files.test/t2.mp3');
  });

  it('resolves a gs:// address and logs it without its query', async () => {
    const { audio, offline, log, play } = setup();
    offline.refreshAudioUrl.mockResolvedValueOnce('https://dl.test/o/x.mp3?alt=media&token=secret');
    await play(track('t1', { audioUrl: 'gs://bucket/x.mp3' }));
    expect(offline.refreshAudioUrl).toHaveBeenCalledWith('gs://bucket/x.mp3');
    // The log line stops before the question mark, so the token stays out of the log. The load
    // below must still get the whole address, query included.
    expect(log).toEqual(['[Player] Resolved gs:// to: https://dl.test/o/x.mp3']);
    expect(audio.loadLog).toEqual(['setAudioSource https://dl.test/o/x.mp3?alt=media&token=secret']);
  });

  it('a track with no source logs its title and ends neither buffering nor playing', async () => {
    const { audio, log, player, play } = setup();
    await play(track('t1', { audioUrl: '', title: 'Silent' }));
    expect(log).toEqual(['[Player] No audio source for: Silent']);
    // With an empty address no load is attempted at all, so the buffering flag has to be cleared
    // without any load finishing.
    expect(audio.loads).toEqual([]);
    expect(player.state).toMatchObject({ isBuffering: false, isPlaying: false, currentTrack: { id: 't1' } });
  });

  it('ends as a non-playing current track when the browser refuses to start playback', async () => {
    const { audio, player, play } = setup();
    await play(q1, 0, queue);
    // Stands for the refusal: the source is ready but the audio player reports that it is not
    // playing. The state must follow that report and not stay at playing.
    audio.emitState(false, 'ready');
    expect(player.state).toMatchObject({ isPlaying: false, isBuffering: false, currentTrack: q1 });
  });
});

describe('Player: failed loads', () => {
  it('retries once with a freshly resolved URL from the stored address', async () => {
    const { audio, offline, log, player, play } = setup();
    const t = track('t1', { audioUrl: 'https://files.test/expired.mp3', title: 'Song' });
    // The outcome depends on the address alone, so both load methods fail for the expired address
    // and the first try with the fresh one succeeds.
    audio.loadOutcome = (_m, address) => (address.includes('expired') ? 'fail' : 'ok');
    offline.refreshAudioUrl.mockResolvedValueOnce('https://files.test/fresh.mp3');
    await play(t);
    expect(offline.refreshAudioUrl).toHaveBeenCalledExactlyOnceWith('https://files.test/expired.mp3');
    // The order of attempts: `setAudioSource`, then `setUrl` with the same address, and only after
    // both have failed a new address, which starts again with `setAudioSource`.
    expect(audio.loadLog).toEqual([
      'setAudioSource https://files.test/expired.mp3',
      'setUrl https://files.test/expired.mp3',
      'setAudioSource https://files.test/fresh.mp3',
    ]);
    expect(log).toEqual([
      '[Player] setAudioSource failed: Error: cannot load https://files.test/expired.mp3',
      '[Player] setUrl fallback also failed: Error: cannot load https://files.test/expired.mp3',
      '[Player] Refreshing audio URL for: Song',
      '[Player] Got fresh URL, retrying...',
    ]);
    expect(player.state).toMatchObject({ isPlaying: true, isBuffering: false });
  });

  it('gives up after the one retry, keeping the failed track current', async () => {
    const { audio, offline, log, player, play } = setup();
    audio.loadOutcome = () => 'fail';
    // Answers every refresh, not just the first, so it is the player's own limit that keeps the
    // count at one.
    offline.refreshAudioUrl.mockResolvedValue('https://files.test/fresh.mp3');
    await play(q2, 1, queue);
    // Two load methods for each of two addresses, the stored one and the fresh one, make four
    // loads.
    expect(audio.loads).toHaveLength(4);
    expect(offline.refreshAudioUrl).toHaveBeenCalledTimes(1);
    expect(log.at(-1)).toBe('[Player] All playback attempts failed for: Title t2');
    expect(player.state).toMatchObject({ currentTrack: q2, queueIndex: 1, isPlaying: false, isBuffering: false });
  });

  it('a local file is tried once with no network fallback', async () => {
    const { audio, offline, env, player, play } = setup();
    env.offlineIds.add('t1');
    offline.getOfflinePath.mockResolvedValueOnce('/offline/t1.mp3');
    audio.loadOutcome = () => 'fail';
    await play(track('t1'));
    // Both methods are tried on the local file, but no address is refreshed and nothing is
    // streamed after they fail.
    expect(audio.loadLog).toEqual(['setAudioSource file:///offline/t1.mp3', 'setUrl file:///offline/t1.mp3']);
    expect(offline.refreshAudioUrl).not.toHaveBeenCalled();
    expect(player.state.isBuffering).toBe(false);
  });
});

describe('Player: overlapping plays', () => {
  it('a load that completes after another track became current pauses and leaves the state alone', async () => {
    const { audio, offline, env, player } = setup();
    // Holds each load open until the test completes it, so the second play can begin while the
    // first is still loading.
    audio.loadOutcome = () => 'pending';
    void player.playTrack(q1, 0, queue);
    await settle();
    // The second play is still asking offline storage when the first load completes.
    env.offlineIds.add('t2');
    const path = deferred<string | undefined>();
    offline.getOfflinePath.mockReturnValueOnce(path.promise);
    void player.playTrack(q2, 1, queue);
    // Taken after the second play has published its track. The `toBe` check further down compares
    // with this object, so even publishing an equal copy would fail.
    const during = player.state;
    audio.loads[0]?.complete();
    await settle();
    // The late load has put track 1 into the audio player while track 2 is current, so it is
    // paused and not left to sound.
    expect(audio.calls.at(-1)).toBe('pause');
    expect(player.state).toBe(during);

    // No stored path, so the second play goes on to stream its track; that is the load at index 1
    // completed below.
    path.resolve(undefined);
    await settle();
    audio.loads[1]?.complete();
    await settle();
    expect(player.state).toMatchObject({ currentTrack: q2, isPlaying: true, isBuffering: false });
  });

  it('a load that fails after another track became current tries nothing more and leaves that track alone', async () => {
    const { audio, offline, env, log, player } = setup();
    // Only the first method is held. A wrongly attempted `setUrl` would fail at once and show up
    // in both the load log and the text log.
    audio.loadOutcome = (method) => (method === 'setAudioSource' ? 'pending' : 'fail');
    void player.playTrack(q1, 0, queue);
    await settle();
    env.offlineIds.add('t2');
    const path = deferred<string | undefined>();
    offline.getOfflinePath.mockReturnValueOnce(path.promise);
    void player.playTrack(q2, 1, queue);
    const during = player.state;
    audio.loads[0]?.fail();
    await settle();
    // No fallback load and no retry: either would put track 1's audio into the element.
    expect(log).toEqual(['[Player] setAudioSource failed: Error: cannot load https://files.test/t1.mp3']);
    expect(audio.loadLog).toEqual(['setAudioSource https://files.test/t1.mp3']);
    expect(offline.refreshAudioUrl).not.toHaveBeenCalled();
    expect(player.state).toBe(during);

    // The loading flag still belongs to the second play: an intermediate event leaves isPlaying.
    audio.playerStateStream.emit({ playing: true, processingState: 'ready' });
    // The ready status clears buffering, but `isPlaying` stays false until the second play's own
    // load completes.
    expect(player.state).toMatchObject({ isPlaying: false, isBuffering: false });
    path.resolve(undefined);
    await settle();
    audio.loads.at(-1)?.complete();
    await settle();
    expect(player.state).toMatchObject({ currentTrack: q2, isPlaying: true, isBuffering: false });
  });

  // The first play of the middle track waits on a look-up; another play starts and loads; then the
  // look-up answers (or fails) late. Nothing of the first play may reach the audio or the state.
  const lateLookUps: [string, Partial<Parameters<typeof track>[1]>, (env: ReturnType<typeof setup>) => (answer: string | Error) => void][] = [
    [
      'the address look-up',
      { audioUrl: 'gs://bucket/t2.mp3' },
      ({ offline }) => {
        // The look-up is held here, and the returned function settles it later, as a success or as
        // a failure depending on what it is given.
        const lookUp = deferred<string | undefined>();
        offline.refreshAudioUrl.mockReturnValueOnce(lookUp.promise);
        return (answer) => (answer instanceof Error ? lookUp.reject(answer) : lookUp.resolve(answer));
      },
    ],
    [
      'the downloaded file look-up',
      {},
      ({ offline, env }) => {
        // Without this id the repository would not be asked for a path, and there would be no
        // look-up to hold.
        env.offlineIds.add('t2');
        const lookUp = deferred<string | undefined>();
        offline.getOfflinePath.mockReturnValueOnce(lookUp.promise);
        // This look-up answers with a file path and not a web address, so the text passed in is
        // ignored and a fixed path is used.
        return (answer) => (answer instanceof Error ? lookUp.reject(answer) : lookUp.resolve('/offline/t2.mp3'));
      },
    ],
    [
      'the retry\'s fresh address',
      { audioUrl: 'https://files.test/expired.mp3' },
      ({ offline, audio }) => {
        // Both loads of the expired address fail, which takes the first play into its retry, where
        // it waits for the fresh address. The neighbouring tracks load normally.
        audio.loadOutcome = (_method, address) => (address.includes('expired') ? 'fail' : 'ok');
        const lookUp = deferred<string | undefined>();
        offline.refreshAudioUrl.mockReturnValueOnce(lookUp.promise);
        return (answer) => (answer instanceof Error ? lookUp.reject(answer) : lookUp.resolve(answer));
      },
    ],
  ];
  // Each row names a way to start another play from the middle track, and the track that must win.
  // `previous` reaches the first track, since the position is still 0, under the 4 second limit
  // for restarting.
  const takeOvers: [string, (player: Player) => void, Track][] = [
    ['playTrack', (player) => void player.playTrack(q3, 2, queue), q3],
    ['next', (player) => player.next(), q3],
    ['previous', (player) => player.previous(), q1],
  ];
  // Three look-ups times three triggers give nine tests, and each runs once with a late answer and
  // once with a late failure.
  describe.each(lateLookUps)('%s answering after a newer play', (_name, props, holdLookUp) => {
    it.each(takeOvers)('started by %s is dropped', async (_trigger, takeOver, winner) => {
      for (const answer of ['https://dl.test/late-t2.mp3', new Error('late failure')]) {
        const env = setup();
        const { audio, log, player } = env;
        // The look-up has to be held before the play starts, because the one-time mock answer goes
        // to the first call made.
        const answerLate = holdLookUp(env);
        // Has the id of the middle track but the address this look-up needs, and takes that
        // track's place in the queue.
        const slow = track('t2', props);
        void player.playTrack(slow, 1, [q1, slow, q3]);
        await settle();
        takeOver(player);
        await settle();
        const settledState = player.state;
        expect(settledState).toMatchObject({ currentTrack: winner, isPlaying: true, isBuffering: false });
        // The log lengths are noted after the newer play has settled, so that only what the late
        // answer causes is compared.
        const loadsBefore = audio.loadLog.length;
        const linesBefore = log.length;

        answerLate(answer);
        await settle();
        expect(audio.loadLog.slice(loadsBefore)).toEqual([]);
        // Unlike a late load, a late look-up has put nothing into the audio player, so a pause
        // here would silence the winning track.
        expect(audio.calls.at(-1)).not.toBe('pause');
        expect(log.slice(linesBefore)).toEqual([]);
        expect(player.state).toBe(settledState);
        expect(audio.loadLog.at(-1)).toBe(`setAudioSource ${winner.audioUrl}`);
      }
    });
  });

  it('a load replaced by a newer one neither retries nor touches the new track', async () => {
    const { audio, log, player } = setup();
    audio.loadOutcome = () => 'pending';
    void player.playTrack(q1, 0, queue);
    await settle();
    void player.playTrack(q2, 1, queue);
    await settle();
    // Only the second load is completed by the test. The log stays empty, which shows that the
    // replaced load went on to neither the fallback nor the retry.
    audio.loads[1]?.complete();
    await settle();
    expect(audio.loadLog).toEqual(['setAudioSource https://files.test/t1.mp3', 'setAudioSource https://files.test/t2.mp3']);
    expect(log).toEqual([]);
    expect(player.state).toMatchObject({ currentTrack: q2, isPlaying: true, isBuffering: false });
  });

  it('during a load the player state updates buffering only, and a completion does not advance', async () => {
    const { audio, player } = setup();
    audio.loadOutcome = () => 'pending';
    void player.playTrack(q1, 0, queue);
    await settle();
    // While the load is pending, a playing and ready status clears buffering but may not set
    // `isPlaying`; the load itself decides that.
    audio.emitState(true, 'ready');
    expect(player.state).toMatchObject({ isBuffering: false, isPlaying: false });
    // At any other time a completed status would move to the next track. The load count of one
    // below shows that it did not here.
    audio.emitState(false, 'completed');
    await settle();
    expect(audio.loads).toHaveLength(1);
    expect(player.state.currentTrack).toBe(q1);
  });
});

describe('Player: moving through the queue', () => {
  it.each([
    [RepeatMode.off, 'pauses and keeps the track', 1, false],
    [RepeatMode.all, 'plays it again from the start', 2, true],
  ])('a one-track queue with repeat %s: next %s', async (mode, _what, loads, playing) => {
    const { audio, player, play, setRepeat } = setup();
    setRepeat(mode);
    const t = track('solo');
    await play(t);
    audio.emitPosition(60_000);
    player.next();
    await settle();
    expect(audio.loads).toHaveLength(loads);
    // With repeat off the track stays paused at 60,000 ms. With repeat all the queue wraps from
    // index 0 to 0, so the track is loaded a second time and starts from 0.
    expect(player.state).toMatchObject({ currentTrack: t, queueIndex: 0, isPlaying: playing, position: playing ? 0 : 60_000 });
  });

  it.each([
    [RepeatMode.off, 2, 'pause'],
    [RepeatMode.all, 0, 'setAudioSource:https://files.test/t1.mp3'],
  ])('next on the last track with repeat %s goes to index %i', async (mode, index, lastCall) => {
    const { audio, player, play, setRepeat } = setup();
    setRepeat(mode);
    await play(q3, 2, queue);
    player.next();
    await settle();
    // With repeat off the index stays at 2 and the last call is a pause; with repeat all it wraps
    // to 0 and loads the first track.
    expect(player.state.queueIndex).toBe(index);
    expect(audio.calls.at(-1)).toBe(lastCall);
  });

  // The limit of 4 seconds is inclusive: 4000 ms restarts the track, 3900 ms steps back. On the
  // first track only repeat all wraps to the last; repeat one restarts it there.
  it.each([
    ['at 4.0 s restarts the track', 1, 4000, RepeatMode.off, 'seek:0', 1],
    ['at 3.9 s goes to the previous track', 1, 3900, RepeatMode.off, 'setAudioSource:https://files.test/t1.mp3', 0],
    ['on the first track restarts it', 0, 1000, RepeatMode.one, 'seek:0', 0],
    ['on the first track with repeat all plays the last', 0, 1000, RepeatMode.all, 'setAudioSource:https://files.test/t3.mp3', 2],
  ])('previous %s', async (_name, from, position, mode, lastCall, index) => {
    const { audio, player, play, setRepeat } = setup();
    setRepeat(mode);
    await play(queue[from] as Track, from, queue);
    audio.emitPosition(position);
    player.previous();
    await settle();
    expect(audio.calls.at(-1)).toBe(lastCall);
    expect(player.state.queueIndex).toBe(index);
  });

  it('repeat one replays at the natural end, while next moves on', async () => {
    const { audio, player, play, setRepeat } = setup();
    setRepeat(RepeatMode.one);
    await play(q1, 0, queue);
    audio.emitState(true, 'completed');
    // The replay is a seek followed by `play`, without loading the source again.
    expect(audio.calls.slice(-2)).toEqual(['seek:0', 'play']);
    expect(player.state.currentTrack).toBe(q1);
    // Repeat one binds only the natural end of a track; an explicit `next` still moves from index
    // 0 to 1.
    player.next();
    await settle();
    expect(player.state).toMatchObject({ currentTrack: q2, queueIndex: 1 });
  });

  it('at the natural end with repeat off the next track plays', async () => {
    const { audio, player, play } = setup();
    await play(q1, 0, queue);
    audio.emitState(true, 'completed');
    await settle();
    expect(player.state).toMatchObject({ currentTrack: q2, queueIndex: 1, isPlaying: true });
  });

  it('shuffle never reorders the queue; next may pick the current track; previous ignores shuffle', async () => {
    const { audio, env, player, play } = setup();
    await play(q2, 1, queue);
    player.toggleShuffle();
    expect(player.state.shuffle).toBe(true);
    expect(player.state.queue).toEqual(queue);
    // The pick is the index of the track already playing. The second load below shows that it was
    // played again and not skipped for another one.
    env.pick = 1;
    player.next();
    await settle();
    expect(audio.loads).toHaveLength(2);
    expect(player.state.queueIndex).toBe(1);
    // No position has been emitted, so this steps back by one in queue order, from 1 to 0, even
    // though shuffle is on.
    player.previous();
    await settle();
    expect(player.state.queueIndex).toBe(0);
    player.toggleShuffle();
    expect(player.state.queue).toEqual(queue);
  });

  it('toggleRepeat walks off, all, one and back to off', () => {
    const { player } = setup();
    const seen = [0, 1, 2].map(() => {
      player.toggleRepeat();
      return player.state.repeat;
    });
    expect(seen).toEqual(['all', 'one', 'off']);
  });
});

describe('Player: streams and lifetime', () => {
  it('stream events before any track leave the state unchanged; controls do nothing', () => {
    const { audio, player } = setup();
    // Recording begins before the events, so an intermediate state that was later undone would be
    // caught as well.
    const states = recordStates(player);
    audio.emitPosition(1000);
    audio.emitDuration(5000);
    audio.emitState(true, 'ready');
    player.togglePlayPause();
    player.next();
    player.previous();
    expect(states).toEqual([]);
    expect(player.state).toBe(PlayerState.initial);
    expect(audio.calls).toEqual([]);
  });

  it('mirrors position, duration and status of the current track; toggles play and pause', async () => {
    const { audio, player, play } = setup();
    await play(q1, 0, queue);
    audio.emitPosition(1500);
    audio.emitDuration(200_000);
    // A null duration means none is known at the moment; the 200,000 ms reported before must be
    // kept.
    audio.emitDuration(null);
    audio.emitState(true, 'buffering');
    expect(player.state).toMatchObject({ position: 1500, duration: 200_000, isBuffering: true, isPlaying: true });
    player.togglePlayPause();
    expect(audio.calls.at(-1)).toBe('pause');
    // The state learns of the pause from this status, after which the next toggle asks for `play`
    // again.
    audio.emitState(false, 'ready');
    player.togglePlayPause();
    expect(audio.calls.at(-1)).toBe('play');
  });

  it('teardown cancels the subscriptions and releases the audio player; later plays do nothing', async () => {
    const { audio, player } = setup();
    player.dispose();
    expect(audio.disposed).toBe(true);
    // Both counts are added, so a listener left on either stream makes the sum differ from zero.
    expect(audio.positionStream.listenerCount + audio.playerStateStream.listenerCount).toBe(0);
    await player.playTrack(q1, 0, queue);
    player.togglePlayPause();
    // Only the release itself is in the log: neither the later `playTrack` nor the toggle reached
    // the audio player.
    expect(audio.calls).toEqual(['dispose']);
  });

  it('states with equal fields are equal, queue compared element by element', () => {
    const a = PlayerState.initial.copyWith({ queue: [q1, q2] });
    // These tracks are built anew with the same ids, so the states can be equal only if tracks are
    // compared by their contents and not by identity.
    const b = PlayerState.initial.copyWith({ queue: [track('t1'), track('t2')] });
    expect(a.equals(b)).toBe(true);
    // States that are equal must have the same hash code, or a lookup by hash could miss one of
    // them.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(b.copyWith({ queue: [q2, q1] }))).toBe(false);
    // An explicit null clears the current track, which is different from leaving the field out.
    // Setting and clearing it leads back to an equal state.
    expect(a.copyWith({ currentTrack: q1 }).copyWith({ currentTrack: null }).equals(a)).toBe(true);
    expect(PlayerState.initial.toString()).toContain('repeat: RepeatMode.off');
  });
});

describe('Player: the queue the user edits', () => {
  const ids = (list: readonly Track[]) => list.map((t) => t.id);
  const x = track('x');
  const y = track('y');

  it.each([
    ['playNext', 'playNext' as const],
    ['addToQueue', 'addToQueue' as const],
  ])('%s while nothing is current plays the track at once as a one-track queue', async (_name, how) => {
    const { audio, player } = setup();
    player[how](x);
    await settle();
    expect(player.state).toMatchObject({ currentTrack: x, queueIndex: 0, isPlaying: true });
    expect(ids(player.state.queue)).toEqual(['x']);
    expect(audio.loadLog).toEqual(['setAudioSource https://files.test/x.mp3']);
  });

  it('queued tracks play in the order asked for, then the rest of the list; the playing track is not disturbed', async () => {
    const { audio, player, play } = setup();
    await play(q1, 0, queue);
    // x goes to index 1. y then steps over the marked x and goes to index 2, ahead of t2, which
    // keeps the order in which they were asked for.
    player.addToQueue(x);
    player.addToQueue(y);
    expect(ids(player.state.queue)).toEqual(['t1', 'x', 'y', 't2', 't3']);
    expect(player.state).toMatchObject({ currentTrack: q1, queueIndex: 0 });
    // Still the single load of the first track: editing the queue must not reload or restart what
    // is playing.
    expect(audio.loads).toHaveLength(1);
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      player.next();
      await settle();
      order.push(player.state.currentTrack?.id ?? '');
    }
    expect(order).toEqual(['x', 'y', 't2', 't3']);
  });

  it('with shuffle on, queued tracks come before random picks and shuffle itself is untouched', async () => {
    const { env, player, play } = setup();
    await play(q1, 0, queue);
    player.toggleShuffle();
    player.addToQueue(x);
    // Although y is queued after x, it goes directly behind the current track and so ahead of x.
    player.playNext(y);
    expect(ids(player.state.queue)).toEqual(['t1', 'y', 'x', 't2', 't3']);
    // Index 4 of the edited queue is t3. If the random pick were used too early, t3 would come
    // first in the order below.
    env.pick = 4;
    const order: string[] = [];
    for (let i = 0; i < 3; i++) {
      player.next();
      await settle();
      order.push(player.state.currentTrack?.id ?? '');
    }
    // y and x first (their marks spent as they play), then the random pick.
    expect(order).toEqual(['y', 'x', 't3']);
    expect(player.state.shuffle).toBe(true);
  });

  it('a new list played from a page drops what was queued into the old one', async () => {
    const { env, player, play } = setup();
    await play(q1, 0, queue);
    player.addToQueue(x);
    // Playing with a list replaces the queue and its marks. A leftover queued entry would go ahead
    // of the random pick; with none left, pick 0 decides and gives t1.
    await play(q2, 1, queue);
    player.toggleShuffle();
    env.pick = 0;
    player.next();
    await settle();
    expect(player.state.currentTrack).toBe(q1);
  });

  it('removing and moving keep the current track playing at its new index', async () => {
    const { audio, player, play } = setup();
    await play(q2, 1, queue);
    player.moveInQueue(1, 2);
    expect(ids(player.state.queue)).toEqual(['t1', 't3', 't2']);
    expect(player.state.queueIndex).toBe(2);
    // Index 2 is the current track after the move, so this removal is refused and the queue stays
    // as it was.
    player.removeFromQueue(2);
    expect(ids(player.state.queue)).toEqual(['t1', 't3', 't2']);
    // Removing an entry ahead of the current track moves its index from 2 to 1, while the track
    // itself plays on without another load.
    player.removeFromQueue(0);
    expect(ids(player.state.queue)).toEqual(['t3', 't2']);
    expect(player.state).toMatchObject({ currentTrack: q2, queueIndex: 1 });
    expect(audio.loads).toHaveLength(1);
  });

  it('a deleted track leaves the queue, queued copies too, and Next skips it; the current one plays on', async () => {
    const { audio, player, play } = setup();
    await play(q1, 0, queue);
    // The queue is now t1, t2, t2, t3, with the first t2 marked as queued. Forgetting the track
    // has to take out both entries.
    player.addToQueue(q2);
    player.forgetTrack(q2.id);
    expect(ids(player.state.queue)).toEqual(['t1', 't3']);
    // The current track is kept even when it is the one forgotten, so the index stays valid and
    // `next` can go on from it to t3.
    player.forgetTrack(q1.id);
    expect(player.state).toMatchObject({ currentTrack: q1, queueIndex: 0 });
    player.next();
    await settle();
    expect(player.state.currentTrack).toBe(q3);
    expect(audio.loads).toHaveLength(2);
  });

  it('a tap in the queue plays that entry; an index outside it does nothing', async () => {
    const { audio, player, play } = setup();
    await play(q1, 0, queue);
    player.playQueueIndex(2);
    await settle();
    expect(player.state).toMatchObject({ currentTrack: q3, queueIndex: 2 });
    // The queue has three entries, so 3 is the first index outside it; the count of two loads
    // shows that nothing more was started.
    player.playQueueIndex(3);
    await settle();
    expect(audio.loads).toHaveLength(2);
  });

  it('a track queued after the queue played to its end starts at once', async () => {
    const { audio, player, play } = setup();
    await play(q3, 2, queue);
    // On the last track with repeat off the natural end leaves t3 current but not playing, which
    // is the condition for the immediate start below.
    audio.emitState(true, 'completed');
    await settle();
    expect(player.state).toMatchObject({ currentTrack: q3, isPlaying: false });
    player.addToQueue(x);
    await settle();
    // The new track is appended at index 3 and played from there; the finished queue stays in
    // front of it.
    expect(player.state).toMatchObject({ currentTrack: x, queueIndex: 3, isPlaying: true });
  });
});

describe('Player: volume', () => {
  it('applies the level and mute it follows, at once and on every change, until torn down', () => {
    const audio = new FakeAudioPlayer();
    const listeners = new Set<() => void>();
    const volume = {
      state: { level: 0.4, muted: false },
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const player = new Player({ createAudioPlayer: () => audio, offline: fakeOfflineRepository(), offlineTrackIds: () => new Set() });
    expect(audio.volume).toBe(1);
    // Both players are given the same audio player, so the first is disposed before the second is
    // built.
    player.dispose();
    const followed = new Player({ createAudioPlayer: () => audio, offline: fakeOfflineRepository(), offlineTrackIds: () => new Set(), volume });
    expect([audio.volume, audio.muted]).toEqual([0.4, false]);
    volume.state = { level: 0.4, muted: true };
    // The listeners get no argument, so the player has to read the new level and mute from `state`
    // itself.
    for (const listener of listeners) listener();
    expect(audio.muted).toBe(true);
    followed.dispose();
    expect(listeners.size).toBe(0);
  });
});

describe('Player: relative seeks', () => {
  it.each([
    ['forward within the track', 10_000, 5, 15_000],
    ['back past the start stops at 0', 3_000, -5, 0],
    ['forward past the end stops at the end', 178_000, 10, 180_000],
  ])('%s', async (_name, position, by, target) => {
    const { audio, player, play } = setup();
    await play(q1, 0, queue);
    audio.emitPosition(position);
    player.seekBy(by);
    // The step is in seconds and the target in milliseconds: 178,000 plus 10,000 would be 188,000,
    // which is cut to the track's end at 180,000.
    expect(audio.lastSeekMs).toBe(target);
  });

  it('presses in quick succession add up until the position catches up; nothing current does nothing', async () => {
    const { audio, player, play } = setup();
    player.seekBy(5);
    // With no current track there is nothing to seek in, so the audio player has not been asked at
    // all.
    expect(audio.lastSeekMs).toBeNull();
    await play(q1, 0, queue);
    audio.emitPosition(20_000);
    player.seekBy(5);
    player.seekBy(-10);
    // The second press counts from the first target: 20,000 + 5,000 - 10,000 = 15,000. Counting
    // from the last reported position would give 10,000.
    expect(audio.lastSeekMs).toBe(15_000);
    audio.emitPosition(15_100);
    player.seekBy(10);
    // The report of 15,100 has caught up with the target, so this press counts from the real
    // position and not from the old target of 15,000.
    expect(audio.lastSeekMs).toBe(25_100);
  });
});

describe('Player: positions while a track loads', () => {
  it('positions of the source being replaced do not become the new track\'s, so previous still steps back', async () => {
    const { audio, offline, player, play } = setup();
    await play(q1, 0, queue);
    audio.emitPosition(25_000);
    const resolving = deferred<string | undefined>();
    // Keeps the new track waiting for its address, so that the old source can still report
    // positions while the new track is already current.
    offline.refreshAudioUrl.mockReturnValueOnce(resolving.promise);
    const loading = player.playTrack(track('t2', { audioUrl: 'gs://bucket/t2.mp3' }), 1, queue);
    // The old source plays on while the address is looked up.
    audio.emitPosition(25_250);
    // Had the 25,250 ms been taken over, it would lie past the 4 second limit, and `previous`
    // would restart the new track instead of stepping back.
    expect(player.state.position).toBe(0);
    resolving.resolve('https://dl.test/t2.mp3');
    await loading;
    await settle();
    audio.emitPosition(500);
    // Once the new source has loaded, positions count again. At 500 ms `previous` is below the
    // limit and returns to index 0.
    expect(player.state.position).toBe(500);
    player.previous();
    await settle();
    expect(player.state.queueIndex).toBe(0);
  });
});
