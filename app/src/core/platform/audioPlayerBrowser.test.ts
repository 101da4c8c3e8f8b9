/*
 * Runs the browser audio player and the duration reader against a scripted element instead of a
 * real `<audio>`. What the player does lands in the element's log and fields, and the test fires
 * the media events a browser would, so their order is set by hand. A load whose source is set
 * settles only on metadata, an error, a newer load or dispose, which is why the tests start a
 * load, fire an event and only then await it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudioLoadInterruptedError, fileAddress, type AudioPlayerStateEvent } from './audioPlayer';
import { createBrowserDurationReader, HtmlAudioPlayer } from './audioPlayerBrowser';

/** Stands in for an `<audio>` element: records what the player does, fires what the test says. */
class ScriptedElement extends EventTarget {
  src = '';
  currentTime = 0;
  /**
   * An element reports NaN until it has metadata; the player would emit that as a null duration.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  preload: '' | 'none' | 'metadata' | 'auto' = '';
  error: MediaError | null = null;
  volume = 1;
  muted = false;
  log: string[] = [];
  playResult: () => Promise<void> = () => Promise.resolve();

  /**
   * Only logs and flips the flag. A real element also fires `play` and `pause` events; here the
   * test fires them itself when they matter.
   */
  play(): Promise<void> {
    this.log.push(`play ${this.src}`);
    this.paused = false;
    return this.playResult();
  }
  pause(): void {
    this.log.push('pause');
    this.paused = true;
  }
  load(): void {
    this.log.push(`load ${this.src}`);
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  metadata(seconds: number): void {
    this.duration = seconds;
    this.fire('loadedmetadata');
  }
}

function setup(openLocalFile = vi.fn((path: string) => Promise.resolve(new Blob([path])))) {
  const el = new ScriptedElement();
  const created: string[] = [];
  const revoked: string[] = [];
  const player = new HtmlAudioPlayer({
    element: el,
    openLocalFile,
    objectUrls: {
      // Numbered in order of creation, so a test can tell which URL was revoked.
      create: () => {
        const url = `blob:test/${created.length + 1}`;
        created.push(url);
        return url;
      },
      revoke: (url) => revoked.push(url),
    },
  });
  const states: AudioPlayerStateEvent[] = [];
  player.playerStateStream.listen((e) => states.push(e));
  return { el, player, created, revoked, states, openLocalFile };
}

describe('HtmlAudioPlayer', () => {
  it('starts a play requested before the load once the source is set, and resolves on metadata', async () => {
    const { el, player, states } = setup();
    const durations: (number | null)[] = [];
    player.durationStream.listen((d) => durations.push(d));

    void player.play();
    expect(el.log).toEqual([]); // nothing to play yet
    const loaded = player.setAudioSource(new URL('https://files.test/a.mp3'));
    // All three entries are there without an await, because a remote address reaches the element
    // synchronously. The element is started before any metadata, since playback was already
    // requested.
    expect(el.log).toEqual(['pause', 'load https://files.test/a.mp3', 'play https://files.test/a.mp3']);
    el.metadata(215.4);
    await loaded;
    el.fire('canplay');

    expect(durations).toEqual([215400]);
    // One entry per actual change. The play request comes before the load, hence `true/idle`, and
    // the load's own pause of the element does not touch the requested state.
    expect(states.map((s) => `${s.playing}/${s.processingState}`)).toEqual(['true/idle', 'true/loading', 'true/ready']);
  });

  it('plays a local file from an object URL, revoking it when replaced and on dispose', async () => {
    const { el, player, created, revoked, openLocalFile } = setup();
    const first = player.setAudioSource(fileAddress('/offline/t 1.mp3'));
    // The file is opened asynchronously and the load becomes pending only afterwards. Metadata
    // fired before this point would settle nothing, and awaiting `first` would hang.
    await vi.waitFor(() => expect(el.src).toBe('blob:test/1'));
    // The space is percent-encoded in the `file:` address and decoded again before the file is
    // opened.
    expect(openLocalFile).toHaveBeenCalledWith('/offline/t 1.mp3');
    el.metadata(10);
    await first;

    const second = player.setUrl(fileAddress('/offline/t2.mp3').href);
    await vi.waitFor(() => expect(el.src).toBe('blob:test/2'));
    // The first URL is released only once the second file is open, just before the source is
    // replaced.
    expect(revoked).toEqual(['blob:test/1']);
    el.metadata(10);
    await second;

    await player.dispose();
    expect(created).toEqual(['blob:test/1', 'blob:test/2']);
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
    expect(el.src).toBe('');
    // Listeners are gone: events after dispose reach nobody.
    const positions: number[] = [];
    // Subscribed after dispose, so clearing the old listeners cannot explain the silence: the
    // element's handlers must have been removed.
    player.positionStream.listen((p) => positions.push(p));
    el.fire('timeupdate');
    expect(positions).toEqual([]);
  });

  it('rejects a load on a media error and interrupts a load replaced by a newer one', async () => {
    const { el, player } = setup();
    const first = player.setUrl('https://files.test/a.mp3');
    const second = player.setUrl('https://files.test/b.mp3');
    await expect(first).rejects.toBeInstanceOf(AudioLoadInterruptedError);
    // The element's `error` is still null here, so the message falls back to code 0 and `unknown
    // error`.
    el.fire('error');
    await expect(second).rejects.toThrow(/Audio load failed/);
    expect(player.processingState).toBe('idle');
  });

  it('fails a local load whose file cannot be opened', async () => {
    const { player } = setup(vi.fn(() => Promise.reject(new Error('NotFoundError'))));
    await expect(player.setAudioSource(fileAddress('/offline/gone.mp3'))).rejects.toThrow('NotFoundError');
    // No source was set, so no media event will reset the state; the load has to leave `loading`
    // itself.
    expect(player.processingState).toBe('idle');
  });

  it('ends as not playing when the browser refuses to autoplay', async () => {
    const { el, player, states } = setup();
    // The player recognises a refusal by the name `NotAllowedError`; any other play error leaves
    // the requested state as it is.
    el.playResult = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    const loaded = player.setUrl('https://files.test/a.mp3');
    await player.play();
    expect(player.playing).toBe(false);
    expect(states.at(-1)?.playing).toBe(false);
    el.metadata(3);
    await loaded;
  });

  it('follows pauses and resumes made outside the player, but not those of its own loads', async () => {
    const { el, player } = setup();
    const loaded = player.setUrl('https://files.test/a.mp3');
    el.metadata(3);
    await loaded;
    void player.play();
    el.pause();
    el.fire('pause'); // e.g. a headset button
    expect(player.playing).toBe(false);
    void el.play();
    el.fire('play');
    expect(player.playing).toBe(true);

    const next = player.setUrl('https://files.test/b.mp3'); // pauses the element itself
    // The load has already started the element again, so `paused` is false, and the load is still
    // pending. Either is enough for the player to ignore this event.
    el.fire('pause');
    expect(player.playing).toBe(true);
    el.metadata(3);
    await next;
  });

  it('reports completion, and seeking back leaves it', async () => {
    const { el, player } = setup();
    const loaded = player.setUrl('https://files.test/a.mp3');
    el.metadata(3);
    await loaded;
    void player.play();
    el.fire('playing');
    el.fire('ended');
    expect(player.processingState).toBe('completed');
    expect(player.playing).toBe(true);
    await player.seek(0);
    expect(el.currentTime).toBe(0);
    // No event was fired after the seek; the seek itself turns `completed` into `ready`.
    expect(player.processingState).toBe('ready');
  });
});

describe('browser duration reader', () => {
  // The reader rounds down, so 215.9 gives 215 and not 216. An infinite length is not finite and
  // gives 0, as an error does.
  it.each([
    ['readable metadata', (el: ScriptedElement) => el.metadata(215.9), 215],
    ['unreadable file', (el: ScriptedElement) => el.fire('error'), 0],
    ['stream without length', (el: ScriptedElement) => el.metadata(Number.POSITIVE_INFINITY), 0],
  ])('%s', async (_name, script, expected) => {
    const el = new ScriptedElement();
    const revoked: string[] = [];
    const read = createBrowserDurationReader(
      () => el,
      { create: () => 'blob:d', revoke: (u) => revoked.push(u) },
    );
    const result = read(new Blob(['x']));
    expect(el.src).toBe('blob:d');
    // The source and both listeners are set synchronously when the reader is called, so the event
    // cannot come too early.
    script(el);
    await expect(result).resolves.toBe(expected);
    expect(revoked).toEqual(['blob:d']);
  });
});
