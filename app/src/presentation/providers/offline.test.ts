/*
 * Exercises the Offline download queue against a repository whose downloads stay open until the
 * test ends them. setup records the order in which downloads start, and finish settles one of them
 * and waits for the queue to react, so a test can stop between any two steps. The checks compare
 * three views of the same work: the ids kept offline, the per-track entries in activeDownloads and
 * the per-album counters. Smaller groups cover the start from saved ids and the allOffline helper.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from '../../core/errors';
import { allOffline, Offline, rowDownload } from './offline';
import { deferred, fail, fakeOfflineRepository, ok, settle, track, tracks, type Deferred } from './testSupport';

/** An offline repository whose downloads wait until the test finishes them, in any order. */
function setup(saved: string[] = []) {
  const repo = fakeOfflineRepository(saved);
  // Holds only the downloads the test has not finished yet, each with the callback that reports
  // its progress.
  const running = new Map<string, { done: Deferred<Result<string>>; onProgress: (f: number) => void }>();
  const started: string[] = [];
  // Runs when the queue really starts a download, not when a track is merely queued; this is what
  // lets started show the limit of three.
  repo.downloadTrack.mockImplementation((t, onProgress) => {
    const done = deferred<Result<string>>();
    running.set(t.id, { done, onProgress });
    started.push(t.id);
    return done.promise;
  });
  const log: string[] = [];
  const offline = new Offline(repo, (line) => log.push(line));
  const finish = async (id: string, result: Result<string> = ok(`/offline/${id}.mp3`)) => {
    // Finishing a track that is still queued is a mistake in the test. The error also makes finish
    // a check that the download had started.
    const entry = running.get(id);
    if (entry === undefined) throw new Error(`${id} is not downloading`);
    running.delete(id);
    entry.done.resolve(result);
    // Lets the queue store the result and start the next download before the test goes on.
    await settle();
  };
  return { repo, offline, started, running, finish, log };
}

describe('Offline download queue', () => {
  it('five tracks: three start at once, the rest in order as downloads finish', async () => {
    const { offline, started, finish, log } = setup();
    const album = tracks(5);
    await offline.downloadAlbum('Artist-Album', album);
    expect(started).toEqual(['t1', 't2', 't3']);
    // activeDownloads lists waiting tracks along with running ones, so five entries stand against
    // three starts.
    expect([...offline.state.activeDownloads.keys()]).toEqual(['t1', 't2', 't3', 't4', 't5']);
    expect(log[0]).toBe('[Offline] Starting album download: Artist-Album (5 tracks)');

    // Finishing out of order frees a slot just the same: t2 ends and t4, the first one waiting,
    // takes its place.
    await finish('t2');
    expect(started).toEqual(['t1', 't2', 't3', 't4']);
    await finish('t1');
    expect(started).toEqual(['t1', 't2', 't3', 't4', 't5']);
    for (const id of ['t3', 't4', 't5']) await finish(id);

    const s = offline.state;
    expect([...s.offlineTrackIds].sort()).toEqual(['t1', 't2', 't3', 't4', 't5']);
    expect(s.activeDownloads.size).toBe(0);
    // The album counters outlive the downloads: the per-track entries are gone, while the total
    // stays for the views to show.
    expect(s.albumDownloads.get('Artist-Album')).toEqual({ total: 5, downloaded: 5, failed: 0, isComplete: true });
    expect(log).toContain('[Offline] Downloading track: Title t1 (t1)');
    expect(log).toContain('[Offline] Download OK for Title t1');
  });

  it('rows see queued, running and failed; a failure counts, and the next tap retries exactly the failed tracks', async () => {
    const { offline, running, finish, started, log } = setup();
    const album = tracks(5);
    await offline.downloadAlbum('K', album);
    const phases = () => album.map((t) => rowDownload(offline.state.activeDownloads.get(t.id)));
    expect(phases()).toEqual(['running', 'running', 'running', 'queued', 'queued']);
    // Progress is reported by the repository as a fraction from its own callback and changes only
    // the entry of that track.
    running.get('t1')?.onProgress(0.5);
    expect(offline.state.activeDownloads.get('t1')).toEqual({ fraction: 0.5, phase: 'running' });
    await finish('t1', fail('Download error: 404'));
    await finish('t2');
    await finish('t3', fail('Download error: TypeError: Failed to fetch'));
    await finish('t4');
    await finish('t5');
    expect(log).toContain('[Offline] Download FAILED for Title t1: Download error: 404');
    // Complete means that nothing is left to wait for, not that everything succeeded: 3 downloaded
    // plus 2 failed make 5.
    expect(offline.state.albumDownloads.get('K')).toEqual({ total: 5, downloaded: 3, failed: 2, isComplete: true });
    // A failed track keeps its entry so that the row can show it, while a successful one loses its
    // entry and reads as 'none'.
    expect(phases()).toEqual(['failed', 'none', 'failed', 'none', 'none']);

    await offline.downloadAlbum('K', album);
    // Only t1 and t3 are started again; the three tracks already offline are skipped.
    expect(started).toEqual(['t1', 't2', 't3', 't4', 't5', 't1', 't3']);
    // The failures are taken back to 0 as the retry begins, so 3 of 5 are accounted for and the
    // album is open again.
    expect(offline.state.albumDownloads.get('K')).toEqual({ total: 5, downloaded: 3, failed: 0, isComplete: false });
    await finish('t1');
    await finish('t3');
    expect(offline.state.albumDownloads.get('K')).toEqual({ total: 5, downloaded: 5, failed: 0, isComplete: true });
    expect(offline.state.activeDownloads.size).toBe(0);
  });

  it('knows when the device cannot keep files, and asks again after a failed download', async () => {
    const { repo, offline, finish } = setup();
    // The file store is asked asynchronously, so its answer is in the state only after settling.
    await settle();
    expect(offline.state.fileStore).toBe('available');
    expect(offline.state.fileStoreProblem).toBeNull();
    await offline.downloadAlbum('K', tracks(1));
    // Changed after the first answer was stored, so 'blocked' can reach the state only if the
    // failed download makes Offline ask again.
    repo.fileStoreAvailability.mockResolvedValue('blocked');
    await finish('t1', fail('Download error: SecurityError: The operation is insecure.'));
    await settle();
    expect(offline.state.fileStoreProblem).toBe('blocked');
  });

  it('a second downloadAlbum while running resets the counters and queues nothing new', async () => {
    const { offline, started, finish } = setup();
    const album = tracks(4);
    await offline.downloadAlbum('K', album);
    await finish('t1');
    await offline.downloadAlbum('K', album);
    // The counters are worked out anew: t1 is already offline and counts as 1 of 4, and t2 to t4
    // are still under way.
    expect(offline.state.albumDownloads.get('K')).toEqual({ total: 4, downloaded: 1, failed: 0, isComplete: false });
    // The three open tracks are recognised by their existing entries, so none of them is
    // downloaded twice.
    expect(started).toEqual(['t1', 't2', 't3', 't4']);
    for (const id of ['t2', 't3', 't4']) await finish(id);
    expect(offline.state.albumDownloads.get('K')?.isComplete).toBe(true);
  });

  it('removing an album while its downloads are queued: they still finish and come back offline', async () => {
    const { repo, offline, finish } = setup(['old']);
    const album = [track('old'), ...tracks(4)];
    // 'old' is saved already, so only four of the five tracks enter the queue.
    await offline.downloadAlbum('K', album);
    await offline.removeOfflineAlbum('K', album);
    expect(repo.removeOfflineAlbum).toHaveBeenCalledWith(album);
    expect(offline.state.offlineTrackIds.has('old')).toBe(false);
    expect(offline.state.albumDownloads.has('K')).toBe(false);
    // Removal takes away the saved files and the album's counters but leaves the four open
    // downloads alone.
    expect(offline.state.activeDownloads.size).toBe(4);

    for (const id of ['t1', 't2', 't3', 't4']) await finish(id);
    expect([...offline.state.offlineTrackIds].sort()).toEqual(['t1', 't2', 't3', 't4']);
    // Downloads that end after the removal add their ids but do not bring the album's counters
    // back.
    expect(offline.state.albumDownloads.has('K')).toBe(false);
  });

  it.each([
    ['no tracks: nothing at all', [], undefined, 0],
    ['all offline already: complete at once', [track('s1'), track('s2')], { total: 2, downloaded: 2, failed: 0, isComplete: true }, 0],
    [
      'a track without audio URL among others: never complete',
      [track('s1'), track('x', { audioUrl: '' }), track('n1')],
      { total: 3, downloaded: 2, failed: 0, isComplete: false },
      1,
    ],
  ])('%s', async (_name, album, expected, downloads) => {
    // Both s1 and s2 are saved beforehand, so they count as downloaded without a start. In the
    // last row only n1 is fetched: s1 and n1 give 2, and x adds to neither counter, so 2 + 0 never
    // reaches 3.
    const { offline, started, finish, log } = setup(['s1', 's2']);
    await offline.downloadAlbum('K', album);
    // The loop walks over a copy because finishing a download can start another and lengthen the
    // list.
    for (const id of [...started]) await finish(id);
    expect(offline.state.albumDownloads.get('K')).toEqual(expected);
    expect(started).toHaveLength(downloads);
    // An empty album returns before the start message, so the log stays empty too.
    if (album.length === 0) expect(log).toEqual([]);
  });
});

describe('Offline start', () => {
  it('starts from the saved ids, or empty with a log line when they cannot be read', () => {
    expect([...setup(['a', 'b']).offline.state.offlineTrackIds]).toEqual(['a', 'b']);

    const repo = fakeOfflineRepository();
    // Throws at once instead of returning a rejected promise, so the error surfaces inside the
    // constructor and has to be caught there.
    repo.getSavedOfflineTrackIds.mockImplementation(() => {
      throw new Error('bad map');
    });
    const log: string[] = [];
    const offline = new Offline(repo, (line) => log.push(line));
    expect(offline.state.offlineTrackIds.size).toBe(0);
    expect(log).toEqual(['[Offline] Error loading saved IDs: Error: bad map']);
  });

  it('state collections cannot be changed in place', () => {
    const { offline } = setup(['a']);
    // The cast gets past the read-only type to test the behaviour at run time. Object.freeze alone
    // would not stop add on a Set, so the throw shows that the collection itself refuses the
    // change.
    expect(() => (offline.state.offlineTrackIds as Set<string>).add('x')).toThrow(TypeError);
  });
});

describe('allOffline', () => {
  // An empty list counts as not offline, although a plain test of every id would say true.
  // Otherwise each id has to be present; order and extra offline ids do not matter.
  it.each([
    [[], ['a'], false],
    [['a', 'b'], ['a'], false],
    [['a', 'b'], ['b', 'a', 'c'], true],
  ])('ids %j with %j offline → %s', (ids, offline, all) => {
    expect(allOffline(ids, new Set(offline))).toBe(all);
  });
});
