/*
 * Exercises the upload notifier against fake repositories, a fake duration reader and a fixed
 * clock. setup builds a new notifier with its own mocks for each test, so no state or call count
 * carries over. The tests run from editing the form, through sending files one after another, to
 * switching visibility afterwards and refusing files by type or size. Outcomes are checked both in
 * the notifier's state and in the calls the mocks recorded.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../core/platform/clock';
import { maxUploadBytes, titleFromFileName, Upload, uploadRefusal, type UploadState } from './upload';
import { fail, fakeStorageRepository, fakeTrackRepository, ok, recordStates } from './testSupport';

/**
 * One byte is enough, since nothing here decodes the content. The audio type is what lets a name
 * without an extension, such as noext, into the list.
 */
const audio = (name: string) => new File(['x'], name, { type: 'audio/mpeg' });

function setup(license = 'Copyleft') {
  const storage = fakeStorageRepository();
  const trackRepo = fakeTrackRepository();
  let created = 0;
  // Plays the store's part in giving out ids: the upload sends an empty id and gets back a copy
  // with doc1, doc2 and so on, in order of creation. The counter belongs to this setup, so each
  // test starts at doc1.
  trackRepo.createTrack.mockImplementation((t) => Promise.resolve(ok(t.copyWith({ id: `doc${++created}` }))));
  const clock = new FixedClock(1_750_000_000_000);
  const upload = new Upload({
    storage,
    tracks: trackRepo,
    license,
    currentUser: () => ({ id: 'u1', displayName: 'Nina' }),
    // The file name picks the duration: 0 for names starting with bad, 215 for the others.
    readDuration: (file) => Promise.resolve(file instanceof File && file.name.startsWith('bad') ? 0 : 215),
    clock,
  });
  return { storage, trackRepo, upload, clock };
}

describe('Upload form', () => {
  it.each([
    ['side A', 'Copyleft'],
    ['side B', 'Bootleg'],
  ])('a fresh form on %s carries the side tag, also after reset', (_side, tag) => {
    const { upload } = setup(tag);
    expect(upload.state).toMatchObject({ license: tag, visibility: 'public', genre: '', pendingFiles: [] });
    upload.setMetadata({ artistName: 'Nina', visibility: 'private' });
    // reset rebuilds the state from the tag given at construction, so the licence survives while
    // the edited fields fall back.
    upload.reset();
    expect(upload.state).toMatchObject({ license: tag, artistName: '', visibility: 'public' });
  });

  it('metadata fields are kept independently; private and back gives public', () => {
    const { upload } = setup();
    upload.setMetadata({ artistName: 'Nina' });
    upload.setMetadata({ genre: 'Punk' });
    upload.setMetadata({ visibility: 'private' });
    upload.setMetadata({ visibility: 'public' });
    expect(upload.state).toMatchObject({ artistName: 'Nina', genre: 'Punk', visibility: 'public', license: 'Copyleft' });
  });

  it('pending files start with the file name without extension, can be renamed and removed', () => {
    const { upload } = setup();
    upload.addFiles([audio('One.mp3'), audio('Two.final.flac'), audio('noext')]);
    // Positions refer to the list as it stands at each call: the new title goes to Two.final.flac
    // at 1, and removing 0 then moves that file to the front.
    upload.setFileTitle(1, 'Second');
    upload.removeFile(0);
    expect(upload.state.pendingFiles.map((p) => p.title)).toEqual(['Second', 'noext']);
    // A leading dot does not start an extension: titleFromFileName cuts only at an index above 0,
    // as the title would otherwise be empty.
    expect(titleFromFileName('.hidden')).toBe('.hidden');
  });
});

describe('Upload run', () => {
  it('three files: 1/3, 2/3, 3/3 with the bar from empty each time, then the success list', async () => {
    const { upload, storage } = setup();
    upload.addFiles([audio('a.mp3'), audio('b.mp3'), audio('c.mp3')]);
    // Recording starts after addFiles, so only states from the run itself are collected.
    const states = recordStates<UploadState>(upload);
    await upload.startUpload();

    // Each file's first state: its index with an empty bar; then the bar rises to 1.
    const perFile = [0, 1, 2].map((i) => states.filter((s) => s.isUploading && s.currentUploadIndex === i).map((s) => s.uploadProgress));
    for (const progress of perFile) {
      expect(progress[0]).toBe(0);
      expect(progress.at(-1)).toBe(1);
      // Equality with a sorted copy means the bar never steps back, while repeats such as 0, 0,
      // 0.5, 1, 1 still pass. The spread matters because sort works in place and would otherwise
      // reorder progress itself.
      expect([...progress].sort((x, y) => x - y)).toEqual(progress);
    }
    expect(states.filter((s) => s.isUploading).every((s) => s.totalUploads === 3)).toBe(true);
    expect(storage.uploadAudioFile).toHaveBeenCalledTimes(3);
    expect(upload.state).toMatchObject({ isUploading: false, isComplete: true, error: null });
    expect(upload.state.uploadedTracks.map((t) => t.id)).toEqual(['doc1', 'doc2', 'doc3']);
    // Each object names its track, so hosted file-store rules can tell a public upload.
    expect(storage.linkToTrack.mock.calls).toEqual([
      ['gs://bucket/audio/a.mp3', 'doc1'],
      ['gs://bucket/audio/b.mp3', 'doc2'],
      ['gs://bucket/audio/c.mp3', 'doc3'],
    ]);
  });

  it('keeps the created track when naming it on the object fails', async () => {
    const { upload, storage } = setup();
    // Linking comes last, when the track document already exists. Reporting its failure as an
    // error would leave the file in the pending list, and another run would create the track a
    // second time.
    storage.linkToTrack.mockResolvedValue(fail('storage/unauthorized'));
    upload.addFiles([audio('a.mp3')]);
    await upload.startUpload();
    expect(upload.state).toMatchObject({ isComplete: true, error: null });
    expect(upload.state.uploadedTracks.map((t) => t.id)).toEqual(['doc1']);
  });

  it('creates the track document with every field the rest of the program reads', async () => {
    const { upload, trackRepo, storage, clock } = setup();
    upload.addFiles([audio('Blue Moon.mp3'), audio('bad.ogg')]);
    upload.setFileTitle(0, 'Blue Moon (Live)');
    upload.setMetadata({ artistName: 'Nina Simone', albumName: 'At Town Hall', genre: 'Blues Rock', visibility: 'private' });
    await upload.startUpload();

    // The slice leaves out the fourth argument, the progress callback. The upload goes by the
    // file's own name; the edited title reaches only the track document.
    expect(storage.uploadAudioFile.mock.calls[0]?.slice(0, 3)).toEqual(['u1', expect.any(File), 'Blue Moon.mp3']);
    const sent = trackRepo.createTrack.mock.calls.map(([t]) => t.toJson());
    // The whole object is compared, so a missing or changed field fails here. The id is empty
    // because the mock puts doc1 on a copy, and artistId and albumId come out as null because the
    // upload does not set them.
    expect(sent[0]).toEqual({
      id: '',
      title: 'Blue Moon (Live)',
      artist: 'Nina Simone',
      artistId: null,
      album: 'At Town Hall',
      albumId: null,
      duration: 215,
      artwork: '',
      audioUrl: 'gs://bucket/audio/Blue Moon.mp3',
      isLocal: false,
      genre: 'Blues Rock',
      license: 'Copyleft',
      addedAt: clock.now(),
      uploadedBy: 'u1',
      uploadedByName: 'Nina',
      titleLower: 'blue moon (live)',
      artistLower: 'nina simone',
      albumLower: 'at town hall',
      visibility: 'private',
    });
    // A duration of 0 does not stop the run: bad.ogg still gets its document.
    expect(sent[1]?.duration).toBe(0);
  });

  it('a failing file stops the upload with the error banner; files already sent leave the list', async () => {
    const { upload, storage } = setup();
    // The queued answers are used in order: a.mp3 succeeds and b.mp3 fails. c.mp3 is never tried,
    // which is why two calls are expected for three files.
    storage.uploadAudioFile
      .mockImplementationOnce((_u, _f, name) => Promise.resolve(ok(`gs://bucket/${name}`)))
      .mockResolvedValueOnce(fail('Firebase Storage error: quota'));
    upload.addFiles([audio('a.mp3'), audio('b.mp3'), audio('c.mp3')]);
    await upload.startUpload();
    expect(storage.uploadAudioFile).toHaveBeenCalledTimes(2);
    expect(upload.state).toMatchObject({ isUploading: false, isComplete: false, error: 'Firebase Storage error: quota' });
    // The failed file stays in the list with those after it, so another run begins at b.mp3 and
    // does not store a.mp3 twice.
    expect(upload.state.pendingFiles.map((p) => p.file.name)).toEqual(['b.mp3', 'c.mp3']);

    upload.setMetadata({ artistName: 'x' }); // the next change of the form clears the banner
    expect(upload.state.error).toBeNull();
  });

  it('starting with no pending files does nothing', async () => {
    const { upload, storage } = setup();
    const before = upload.state;
    await upload.startUpload();
    // toBe asks for the same object, not an equal one, so even replacing the state with an
    // identical copy would fail.
    expect(upload.state).toBe(before);
    expect(storage.uploadAudioFile).not.toHaveBeenCalled();
  });
});

describe('Upload visibility switch', () => {
  it('toggling twice returns to the first value with one store update each', async () => {
    const { upload, trackRepo } = setup();
    upload.addFiles([audio('a.mp3')]);
    // Only tracks in uploadedTracks can be switched, so a run has to finish first.
    await upload.startUpload();
    expect(await upload.toggleTrackVisibility('doc1')).toBe(true);
    expect(upload.state.uploadedTracks[0]?.visibility).toBe('private');
    expect(await upload.toggleTrackVisibility('doc1')).toBe(true);
    expect(upload.state.uploadedTracks[0]?.visibility).toBe('public');
    expect(trackRepo.updateTrackMetadata.mock.calls).toEqual([
      ['doc1', { visibility: 'private' }],
      ['doc1', { visibility: 'public' }],
    ]);
    // An id that is not in the list returns false before the store is asked, so the call count
    // below stays at 2.
    expect(await upload.toggleTrackVisibility('unknown')).toBe(false);
    expect(trackRepo.updateTrackMetadata).toHaveBeenCalledTimes(2);
  });

  it('shows the new value while the store works, and the old one again when it refuses', async () => {
    const { upload, trackRepo } = setup();
    upload.addFiles([audio('a.mp3')]);
    await upload.startUpload();
    trackRepo.updateTrackMetadata.mockResolvedValueOnce(fail());
    // Deliberately not awaited yet: the new value is set before the method's first await, so the
    // next line sees private while the store's answer is still pending.
    const toggling = upload.toggleTrackVisibility('doc1');
    expect(upload.state.uploadedTracks[0]?.visibility).toBe('private');
    expect(await toggling).toBe(false);
    expect(upload.state.uploadedTracks[0]?.visibility).toBe('public');
  });
});

describe('Upload refusals', () => {
  const sized = (name: string, type: string, size: number) => {
    const file = new File(['x'], name, { type });
    // An own property hides the size getter inherited from Blob, so a file can claim more than 200
    // MiB without that memory being used.
    Object.defineProperty(file, 'size', { value: size });
    return file;
  };

  // The limit itself is allowed, because uploadRefusal compares with >: 209715200 bytes pass and
  // 209715201 are refused. The format is checked before the size, so a file failing both would be
  // reported as invalidFormat.
  it.each([
    ['notes.txt', 'text/plain', 10, 'invalidFormat'],
    ['cover.png', 'image/png', 10, 'invalidFormat'],
    ['song.mp3', 'audio/mpeg', maxUploadBytes + 1, 'fileTooLarge'],
    ['song.mp3', 'audio/mpeg', maxUploadBytes, null],
    // No type from the browser, or a container type: the extension decides, as the store upload does.
    ['take.flac', '', 10, null],
    ['take.ogg', 'video/ogg', 10, null],
    ['noext', '', 10, 'invalidFormat'],
  ])('%s (%s, %d bytes) → %s', (name, type, size, reason) => {
    expect(uploadRefusal(sized(name, type, size))).toBe(reason);
  });

  it('refused files stay out of the list and are named with their reason', () => {
    const { upload } = setup();
    // Each file is judged on its own, so two refusals do not hold back ok.mp3. The refused ones
    // come back in the order they were given.
    const refused = upload.addFiles([audio('ok.mp3'), sized('notes.txt', 'text/plain', 4), sized('big.wav', 'audio/wav', maxUploadBytes + 1)]);
    expect(refused).toEqual([
      { name: 'notes.txt', reason: 'invalidFormat' },
      { name: 'big.wav', reason: 'fileTooLarge' },
    ]);
    expect(upload.state.pendingFiles.map((p) => p.title)).toEqual(['ok']);
  });
});
