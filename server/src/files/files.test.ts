/*
 * Exercises the file store over loopback HTTP, through the Firebase Storage SDK where that is
 * enough and by hand-built requests where a header, a status or a half-sent body matters. One
 * server, its database and its document store are shared by most groups, and a few tests read
 * objects or tracks that earlier ones left behind, so the order of the tests counts. Track
 * documents written straight into the document store decide who may read an upload, while the
 * caller's folder, the content type and the first bytes decide what may be written. The last
 * groups hold requests open, swap the store's disk for one that fills up, and start a second
 * server with a small quota.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  list,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
  type UploadTaskSnapshot,
} from 'firebase/storage';
import { documentStoreFor } from '../documents/store';
import { NOT_AUDIO_MESSAGE } from './audioSignature';
import { NO_ROOM_MESSAGE, realDisk } from './disk';
import { fileStoreFor } from './store';
import { MAX_TRACKS_READ } from './visibility';
import { MPEG_FRAME, startFileTestServer, type FileTestServer } from './testHarness';

/**
 * Shared by the groups up to the quota ones. Objects, tracks and administrators persist between
 * tests, so a test that changes administrators or the disk has to put them back.
 */
let server: FileTestServer;
let alice: FirebaseStorage;
let bob: FirebaseStorage;
let signedOut: FirebaseStorage;

// The server has to be up before a client is made for it. Passing null instead of a uid gives the
// client that stands for a signed-out visitor.
beforeAll(async () => {
  server = await startFileTestServer();
  alice = await server.storageAs('alice');
  bob = await server.storageAs('bob');
  signedOut = await server.storageAs(null);
});

afterAll(async () => {
  await server.close();
});

/**
 * Bytes that exercise binary safety: every byte value and something that looks like a boundary,
 * behind the MPEG frame header that makes the file store take them for audio.
 */
function binaryFixture(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Since 7 is odd, i * 7 runs through all 256 values in each block of 256, and i >> 8 shifts each
  // block by one: index 0 gives 0, while index 256 gives 1792 + 1, which masks to 1. Bytes read
  // from a neighbouring block therefore differ from the expected ones.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  // subarray cuts the header down when the requested size is shorter than it, because set throws a
  // RangeError if the source does not fit.
  bytes.set(MPEG_FRAME.subarray(0, size));
  // The text is 20 bytes long and starts at index 10, so a fixture needs at least 30 bytes or this
  // set throws. The smallest one asked for here has 200.
  bytes.set(new TextEncoder().encode('\r\n--1234567890\r\n\r\n--'), 10);
  return bytes;
}

/** `size` bytes of `fill` behind an MPEG frame header. */
function audio(size: number, fill = 0): Uint8Array {
  const bytes = new Uint8Array(size).fill(fill);
  // The header goes on after the fill, which would otherwise overwrite it. Sizes as small as 3 are
  // used, hence the cut to size.
  bytes.set(MPEG_FRAME.subarray(0, size));
  return bytes;
}

/**
 * Turns the outcome of an SDK call into a plain string, so that tables can list success and
 * refusal side by side. A promise that resolves gives 'no error'; a rejection gives the code the
 * SDK put on the error.
 */
async function errorCode(promise: Promise<unknown>): Promise<string> {
  try {
    // The await has to stand inside the try: returning the promise directly would let its
    // rejection pass the catch.
    await promise;
  } catch (error) {
    return (error as { code: string }).code;
  }
  return 'no error';
}

/**
 * Encoding the whole name turns its slashes into %2F, so the object stays one path segment after
 * /o/. The query is appended as it is and must bring its own question mark.
 */
function objectUrl(name: string, query = ''): string {
  return `${server.url}/v0/b/${encodeURIComponent(server.project.bucket)}/o/${encodeURIComponent(name)}${query}`;
}

/**
 * Counts across the whole file, so that no two tracks made by addTrack share an id and a later
 * test cannot overwrite a track an earlier one relies on.
 */
let trackCount = 0;

/** A track that plays the object, written as the app writes one. */
function addTrack(name: string, uploadedBy: string | null, visibility: 'public' | 'private' = 'public'): string {
  // The increment comes first, so the ids run track1, track2 and so on. The id is returned for
  // tests that change the track afterwards.
  const id = `track${++trackCount}`;
  documentStoreFor(server.project).setDocument(`tracks/${id}`, {
    title: id,
    audioUrl: `gs://${server.project.bucket}/${name}`,
    uploadedBy,
    uploadedByName: uploadedBy,
    visibility,
  });
  return id;
}

describe('uploads through the SDK', () => {
  // Leaves 'faixa 1.mp3' and its public track in place; the access tests read both. The space and
  // the slashes in the name also test the encoding of the download URL.
  it('stores a multipart upload byte for byte with its metadata', async () => {
    const bytes = binaryFixture(5000);
    const target = ref(alice, 'audio/alice/faixa 1.mp3');
    const result = await uploadBytes(target, bytes, { contentType: 'audio/mpeg', customMetadata: { album: 'a1' } });
    expect(result.metadata).toMatchObject({
      fullPath: 'audio/alice/faixa 1.mp3',
      name: 'faixa 1.mp3',
      bucket: server.project.bucket,
      size: 5000,
      contentType: 'audio/mpeg',
      customMetadata: { album: 'a1' },
    });
    // The hash is compared in base64, the form the metadata carries, not in hex.
    expect(result.metadata.md5Hash).toBe(createHash('md5').update(bytes).digest('base64'));
    expect(new Uint8Array(await getBytes(target))).toEqual(bytes);

    // Without this public track by the uploader, the signed-out client on the next line would be
    // refused the metadata from which the download URL is made.
    addTrack('audio/alice/faixa 1.mp3', 'alice');
    const url = await getDownloadURL(ref(signedOut, 'audio/alice/faixa 1.mp3'));
    expect(url).toContain(`127.0.0.1:${server.port}/v0/b/${encodeURIComponent(server.project.bucket)}/o/audio%2Falice%2Ffaixa%201.mp3?alt=media&token=`);
    // A plain fetch sends no Authorization header, as a media element would not either; the URL
    // has to work by itself.
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  // 900 KiB is 921600 bytes, enough for the SDK to split the upload into several chunks. The
  // object stays behind for the range test that follows.
  it('runs a resumable upload with progress per chunk, visible only once finalized', async () => {
    const bytes = binaryFixture(900 * 1024);
    const target = ref(alice, 'audio/alice/long.flac');
    const task = uploadBytesResumable(target, bytes, { contentType: 'audio/flac' });
    const progress: number[] = [];
    const visibleWhileRunning: boolean[] = [];
    const done = new Promise<UploadTaskSnapshot>((resolve, reject) => {
      task.on(
        'state_changed',
        (snapshot) => {
          progress.push(snapshot.bytesTransferred);
          if (snapshot.bytesTransferred > 0 && snapshot.bytesTransferred < bytes.length) {
            // The database is asked directly because the lookup is synchronous and so sees the
            // state at this very snapshot. A request through the SDK would be answered later,
            // perhaps after the upload was finalized.
            visibleWhileRunning.push(server.project.db.prepare(`SELECT 1 FROM files_objects WHERE name = ?`).get('audio/alice/long.flac') !== undefined);
          }
        },
        reject,
        () => resolve(task.snapshot),
      );
    });
    const final = await done;
    // The SDK starts with a chunk of 256 KiB and doubles it: 262144, then 262144 + 524288 =
    // 786432, then the remaining 135168 bytes to reach 921600.
    expect(progress).toEqual([0, 262144, 786432, 921600]);
    // Two entries, for the snapshots at 262144 and 786432. The ones at 0 and at the full size are
    // left out by the condition in the callback.
    expect(visibleWhileRunning).toEqual([false, false]);
    expect(final.metadata.size).toBe(bytes.length);
    expect(final.metadata.contentType).toBe('audio/flac');
    // Byte-wise deep equality is slow on large arrays; compare as buffers.
    expect(Buffer.from(await getBytes(target)).equals(bytes)).toBe(true);
  });

  it('answers ranges with 206 and the exact bytes, and 416 past the end', async () => {
    // The fixture depends on nothing but its size, so this call rebuilds the bytes the previous
    // test uploaded as long.flac.
    const bytes = binaryFixture(900 * 1024);
    addTrack('audio/alice/long.flac', 'alice');
    const url = await getDownloadURL(ref(alice, 'audio/alice/long.flac'));
    // Each row gives the Range header, the status and the first and last byte expected, both
    // inclusive. The object ends at byte 921599: 'bytes=-10' means its last ten bytes, from
    // 921590, and an end of 999999 is cut back to 921599. The second row spans 262144, where the
    // first chunk of the upload ended.
    const cases: Array<[string, number, number, number]> = [
      ['bytes=0-99', 206, 0, 99],
      ['bytes=262140-262150', 206, 262140, 262150],
      ['bytes=921000-', 206, 921000, 921599],
      ['bytes=-10', 206, 921590, 921599],
      ['bytes=921590-999999', 206, 921590, 921599],
    ];
    for (const [range, status, start, end] of cases) {
      const response = await fetch(url, { headers: { Range: range } });
      expect(response.status, range).toBe(status);
      expect(response.headers.get('content-range'), range).toBe(`bytes ${start}-${end}/921600`);
      expect(response.headers.get('accept-ranges')).toBe('bytes');
      // The end of a range is inclusive while that of subarray is exclusive, hence the + 1:
      // 'bytes=0-99' compares with subarray(0, 100).
      expect(new Uint8Array(await response.arrayBuffer()), range).toEqual(bytes.subarray(start, end + 1));
    }
    // HEAD has to give the headers of the partial answer, so content-length is the 10 bytes from
    // 10 to 19 and not the object's size.
    const head = await fetch(url, { method: 'HEAD', headers: { Range: 'bytes=10-19' } });
    expect([head.status, head.headers.get('content-length'), head.headers.get('content-range')]).toEqual([206, '10', 'bytes 10-19/921600']);
    const unsatisfiable = await fetch(url, { headers: { Range: 'bytes=921600-' } });
    expect(unsatisfiable.status).toBe(416);
    expect(unsatisfiable.headers.get('content-range')).toBe('bytes */921600');
    expect(await unsatisfiable.json()).toEqual({ error: { code: 416, message: 'Requested range not satisfiable.' } });
    // getBytes with a limit sends an inclusive range one byte longer than the limit.
    expect(new Uint8Array(await getBytes(ref(bob, 'audio/alice/long.flac'), 1000))).toEqual(bytes.subarray(0, 1000));
  });
});

describe('access', () => {
  it('refuses wrong or missing download tokens and answers the storage error JSON', async () => {
    const wrong = await fetch(objectUrl('audio/alice/faixa 1.mp3', '?alt=media&token=not-the-token'));
    expect(wrong.status).toBe(403);
    expect(await wrong.json()).toEqual({ error: { code: 403, message: 'Invalid download token.' } });
    // Without a token a public object is served to whoever may read its metadata, signed out too,
    // as the hosted read rule does.
    expect((await fetch(objectUrl('audio/alice/faixa 1.mp3', '?alt=media'))).status).toBe(200);
    // A forged token is an authentication failure.
    const forged = await fetch(objectUrl('audio/alice/faixa 1.mp3', '?alt=media'), { headers: { Authorization: 'Firebase x.y.z' } });
    // 401 is for a token that does not verify, even on an object that is readable with no token at
    // all; 403 is for a caller who is known but not allowed.
    expect(forged.status).toBe(401);
    expect(await errorCode(getBytes(ref(signedOut, 'audio/alice/faixa 1.mp3')))).toBe('no error');
    // Under a private folder, whether an object exists is for its owner to know.
    expect(await errorCode(getMetadata(ref(signedOut, 'audio/alice/missing.mp3')))).toBe('storage/unauthorized');
    // The owner gets the true answer for the same missing name that the signed-out client was
    // merely refused.
    expect(await errorCode(getMetadata(ref(alice, 'audio/alice/missing.mp3')))).toBe('storage/object-not-found');
  });

  it('refuses a token of the other project', async () => {
    // The token names the same uid, alice, but is issued for another project on the same server.
    // The uid alone must not be enough.
    const other = server.registry.findById('rarefold');
    // Narrows the type for tokenFor, and makes a missing second project fail here with a clear
    // message instead of as an odd status below.
    if (other === undefined) throw new Error('side B missing');
    const response = await fetch(objectUrl('audio/alice/faixa 1.mp3', '?alt=media'), {
      headers: { Authorization: `Firebase ${await server.tokenFor('alice', other)}` },
    });
    expect(response.status).toBe(401);
  });

  it('applies the write rule to both upload protocols', async () => {
    const small = audio(100);
    // 300 KiB because the SDK sends a resumable task of up to 256 KiB as a single multipart
    // request; a smaller body would test the same protocol twice.
    const large = audio(300 * 1024);
    const cases: Array<[string, FirebaseStorage, string, string, string]> = [
      ['own folder', alice, 'audio/alice/ok.mp3', 'audio/mpeg', 'no error'],
      ['another user folder', alice, 'audio/bob/x.mp3', 'audio/mpeg', 'storage/unauthorized'],
      ['outside audio/', alice, 'artwork/x.mp3', 'audio/mpeg', 'storage/unauthorized'],
      ['directly under audio/alice', alice, 'audio/alice', 'audio/mpeg', 'storage/unauthorized'],
      ['not audio', alice, 'audio/alice/x.png', 'image/png', 'storage/unauthorized'],
      ['no type', alice, 'audio/alice/x.bin', '', 'storage/unauthorized'],
      ['signed out', signedOut, 'audio/alice/y.mp3', 'audio/mpeg', 'storage/unauthorized'],
    ];
    for (const [label, storage, name, contentType, expected] of cases) {
      // For the row without a type the key is left out altogether rather than sent as an empty
      // string.
      const metadata = contentType === '' ? {} : { contentType };
      expect(await errorCode(uploadBytes(ref(storage, name), small, metadata)), `multipart: ${label}`).toBe(expected);
      // The suffix keeps the two protocols on separate objects, so a success of the first cannot
      // hide a failure of the second. It leaves each name in the same folder as before, so the
      // same rule applies.
      const task = uploadBytesResumable(ref(storage, `${name}.large`), large, metadata);
      // An upload task can be awaited but is not a Promise; calling then on it gives the real
      // Promise that errorCode takes.
      expect(await errorCode(task.then(() => undefined)), `resumable: ${label}`).toBe(expected);
    }
  });

  it('takes only audio, judged by its first bytes, on both upload protocols, and stores nothing else', async () => {
    // Builds a file head from readable parts: a string gives one byte per character, an array of
    // numbers goes in unchanged, and flatMap joins them in order.
    const bytesOf = (...parts: Array<string | number[]>): Uint8Array =>
      new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
    // The last column says whether the store has to take the bytes. Several refused rows stay
    // close to an accepted one, such as RIFF without WAVE or an ID3 tag with other size bytes, so
    // a check that looks at the first few bytes alone would fail here.
    const cases: Array<[string, Uint8Array, boolean]> = [
      ['MP3 with an ID3 tag', bytesOf('ID3', [4, 0, 0, 0, 0, 0x10, 0x7f]), true],
      ['MP3 frame without a tag', bytesOf([0xff, 0xfb, 0x90, 0x64]), true],
      ['MPEG-2 layer III frame', bytesOf([0xff, 0xf3, 0x84, 0x64]), true],
      ['WAV', bytesOf('RIFF', [0x24, 0, 0, 0], 'WAVE', 'fmt '), true],
      ['FLAC', bytesOf('fLaC', [0, 0, 0, 0x22]), true],
      ['Ogg', bytesOf('OggS', [0, 2, 0, 0]), true],
      ['M4A', bytesOf([0, 0, 0, 0x20], 'ftypM4A '), true],
      ['AAC (ADTS)', bytesOf([0xff, 0xf1, 0x50, 0x80]), true],
      ['WebM', bytesOf([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), true],
      ['a text file named .mp3', bytesOf('this is not audio at all'), false],
      ['an ID3 tag with a malformed size', bytesOf('ID3', [4, 0, 0, 0x80, 0, 0, 0]), false],
      ['RIFF that is not WAVE', bytesOf('RIFF', [0x24, 0, 0, 0], 'AVI LIST'), false],
      ['a frame sync with a reserved version', bytesOf([0xff, 0xeb, 0x90, 0x64]), false],
      ['a PNG image', bytesOf([0x89], 'PNG', [13, 10, 26, 10]), false],
      ['an empty file', new Uint8Array(0), false],
    ];
    // Pads a head to the wanted size, so that the same head can go through either protocol.
    // Math.max keeps a head longer than the size from making set throw.
    const sized = (head: Uint8Array, size: number): Uint8Array => {
      const bytes = new Uint8Array(Math.max(size, head.length)).fill(0x55);
      bytes.set(head);
      // The empty file has to stay empty. Padded, it would become a file of filler bytes and test
      // something else.
      return head.length === 0 ? head : bytes;
    };
    for (const [index, [label, head, accepted]] of cases.entries()) {
      // The SDK has no code of its own for the 415 the server answers, so a refusal shows as
      // 'storage/unknown'. Each upload claims audio/mpeg in the uploader's own folder, which
      // passes the write rule and leaves the bytes to decide.
      const expected = accepted ? 'no error' : 'storage/unknown';
      // The index gives each case its own name, so the check for a stored object below cannot find
      // one left by another case.
      const small = `audio/alice/sniff/${index}.mp3`;
      expect(await errorCode(uploadBytes(ref(alice, small), sized(head, 100), { contentType: 'audio/mpeg' })), `multipart: ${label}`).toBe(expected);
      const large = `audio/alice/sniff/${index}-large.mp3`;
      const task = uploadBytesResumable(ref(alice, large), sized(head, 300 * 1024), { contentType: 'audio/mpeg' });
      expect(await errorCode(task.then(() => undefined)), `resumable: ${label}`).toBe(expected);
      // Asks the store itself, since an error code alone would not show whether a refused upload
      // had left an object behind.
      for (const name of [small, large]) expect(fileStoreFor(server.project).getObject(name) !== null, `${label} stored`).toBe(accepted);
    }
    // The answer says why, in the storage error JSON.
    const refused = await rawMultipart(server, 'alice', 'audio/alice/sniff/raw.mp3', new TextEncoder().encode('plain text'));
    // Raw HTTP shows the status and the message that the SDK folds into 'storage/unknown'.
    expect(refused.status).toBe(415);
    expect(await refused.json()).toEqual({ error: { code: 415, message: NOT_AUDIO_MESSAGE } });
  });

  it('lets the owner and administrators delete, nobody else', async () => {
    await uploadBytes(ref(alice, 'audio/alice/del-1.mp3'), audio(10), { contentType: 'audio/mpeg' });
    await uploadBytes(ref(alice, 'audio/alice/del-2.mp3'), audio(10), { contentType: 'audio/mpeg' });
    expect(await errorCode(deleteObject(ref(bob, 'audio/alice/del-1.mp3')))).toBe('storage/unauthorized');
    expect(await errorCode(deleteObject(ref(signedOut, 'audio/alice/del-1.mp3')))).toBe('storage/unauthorized');
    // Refused attempts come first and must leave the object in place, otherwise this delete would
    // answer not found, as the second one by the owner does below.
    expect(await errorCode(deleteObject(ref(alice, 'audio/alice/del-1.mp3')))).toBe('no error');
    expect(await errorCode(getMetadata(ref(alice, 'audio/alice/del-1.mp3')))).toBe('storage/object-not-found');
    expect(await errorCode(deleteObject(ref(alice, 'audio/alice/del-1.mp3')))).toBe('storage/object-not-found');
    // Files outside the upload folders (catalogue audio, covers) are nobody's to delete but administrators'.
    expect(await errorCode(deleteObject(ref(alice, 'covers/any.png')))).toBe('storage/unauthorized');
    // The same client that was refused above now succeeds, so the right is looked up when the
    // request comes and does not depend on a new sign-in.
    server.admins.add('bob');
    try {
      expect(await errorCode(deleteObject(ref(bob, 'audio/alice/del-2.mp3')))).toBe('no error');
    } finally {
      // Runs even when the expectation fails; left in the set, bob would pass the refusals that
      // later tests expect for him.
      server.admins.delete('bob');
    }
    // Removes the object that the write rule test stored under this name. The raw request shows
    // the 204 that the SDK does not report.
    const raw = await fetch(objectUrl('audio/alice/ok.mp3'), {
      method: 'DELETE',
      headers: { Authorization: `Firebase ${await server.tokenFor('alice')}` },
    });
    expect(raw.status).toBe(204);
  });
});

describe('the resumable protocol on the wire', () => {
  // Opens a session without sending file bytes. The size and type travel in headers, so the server
  // can judge the upload before it receives anything.
  async function start(uid: string, name: string, size: number, contentType = 'audio/mpeg'): Promise<Response> {
    return fetch(`${server.url}/v0/b/${encodeURIComponent(server.project.bucket)}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${await server.tokenFor(uid)}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(size),
        'X-Goog-Upload-Header-Content-Type': contentType,
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({ name, contentType }),
    });
  }

  // Sends one step of a session. A query goes without offset and body, and commandText may join
  // two commands, as 'upload, finalize' does for the last chunk.
  async function command(uploadUrl: string, uid: string, commandText: string, offset?: number, body?: Uint8Array): Promise<Response> {
    const headers: Record<string, string> = {
      Authorization: `Firebase ${await server.tokenFor(uid)}`,
      'X-Goog-Upload-Command': commandText,
    };
    if (offset !== undefined) headers['X-Goog-Upload-Offset'] = String(offset);
    return fetch(uploadUrl, { method: 'POST', headers, ...(body === undefined ? {} : { body }) });
  }

  // Walks one session of 20 announced bytes: 8 arrive, several wrong steps follow, then the last
  // 12. Each refused step has to leave the session at 8 bytes, or the closing chunk at offset 8
  // would not fit.
  it('checks offsets, answers queries, refuses other users and incomplete finalizes', async () => {
    const started = await start('alice', 'audio/alice/wire.mp3', 20);
    expect(started.status).toBe(200);
    expect(started.headers.get('x-goog-upload-status')).toBe('active');
    const uploadUrl = started.headers.get('x-goog-upload-url') ?? '';
    expect(uploadUrl.startsWith(`http://127.0.0.1:${server.port}/v0/b/`)).toBe(true);

    // The first chunk has to begin with an MPEG frame header, since the first bytes decide whether
    // a file is audio. Later chunks can hold anything.
    expect((await command(uploadUrl, 'alice', 'upload', 0, audio(8, 1))).headers.get('x-goog-upload-status')).toBe('active');
    // A retried chunk at a stale offset is refused; the query tells where to go on.
    expect((await command(uploadUrl, 'alice', 'upload', 0, audio(8, 1))).status).toBe(400);
    // The answer of 8 shows that the refused repeat was not counted a second time.
    const query = await command(uploadUrl, 'alice', 'query');
    expect(query.headers.get('x-goog-upload-size-received')).toBe('8');
    expect(query.headers.get('x-goog-upload-status')).toBe('active');
    // Knowing the upload URL is not enough: the offset is right and the bytes would fit, but the
    // session belongs to alice.
    expect((await command(uploadUrl, 'bob', 'upload', 8, new Uint8Array(4))).status).toBe(403);
    // 8 bytes received plus 13 make 21, one more than announced.
    expect((await command(uploadUrl, 'alice', 'upload', 8, new Uint8Array(13))).status).toBe(413);
    // Finalizing at 8 of 20 bytes is refused, and the session stays open for the rest.
    expect((await command(uploadUrl, 'alice', 'finalize', 8)).status).toBe(400);
    // The owner has to ask here. Anyone else would get a refusal, which would not tell whether the
    // unfinished object exists.
    const asAlice = { headers: { Authorization: `Firebase ${await server.tokenFor('alice')}` } };
    expect((await fetch(objectUrl('audio/alice/wire.mp3'), asAlice)).status).toBe(404);

    const last = await command(uploadUrl, 'alice', 'upload, finalize', 8, new Uint8Array(12).fill(2));
    expect(last.status).toBe(200);
    expect(last.headers.get('x-goog-upload-status')).toBe('final');
    const resource = (await last.json()) as Record<string, unknown>;
    // On the wire, size and metageneration are strings, unlike the number the SDK gives for size.
    expect(resource).toMatchObject({ name: 'audio/alice/wire.mp3', size: '20', contentType: 'audio/mpeg', metageneration: '1' });
    // The values differ from run to run or are covered by other tests, so here it is enough that
    // the keys are there.
    for (const key of ['bucket', 'generation', 'md5Hash', 'timeCreated', 'updated', 'downloadTokens', 'metadata']) {
      expect(resource, key).toHaveProperty(key);
    }
    // A session still answers queries after it is finalized, so a client that lost the last
    // response can learn that its upload went through.
    const afterQuery = await command(uploadUrl, 'alice', 'query');
    expect(afterQuery.headers.get('x-goog-upload-status')).toBe('final');
    expect(afterQuery.headers.get('x-goog-upload-size-received')).toBe('20');
  });

  it('refuses at start what the headers already rule out', async () => {
    // One byte over 200 MiB, as a mere announcement: no such body is sent. The refusal is a 403
    // like those for type and folder, not the 413 of a quota or a full disk.
    expect((await start('alice', 'audio/alice/huge.mp3', 200 * 1024 * 1024 + 1)).status).toBe(403);
    expect((await start('alice', 'audio/alice/doc.pdf', 10, 'application/pdf')).status).toBe(403);
    expect((await start('alice', 'audio/bob/x.mp3', 10)).status).toBe(403);
  });

  it('builds the upload URL from the Host the client used', async () => {
    const token = await server.tokenFor('alice');
    // fetch cannot set Host, so speak plain HTTP.
    const uploadUrl = await new Promise<string | undefined>((resolve, reject) => {
      // Connects to the loopback address while the Host header names another machine, as a phone
      // on the local network would. No size is announced, which the server accepts.
      const request = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: `/v0/b/${encodeURIComponent(server.project.bucket)}/o?name=audio%2Falice%2Fh.mp3`,
          headers: {
            Host: `phone.lan:${server.port}`,
            Authorization: `Firebase ${token}`,
            'X-Goog-Upload-Protocol': 'resumable',
            'X-Goog-Upload-Command': 'start',
            'X-Goog-Upload-Header-Content-Type': 'audio/mpeg',
          },
        },
        (response) => {
          // The body is not needed, but it has to be drained for the response to end and the
          // socket to be released.
          response.resume();
          resolve(response.headers['x-goog-upload-url'] as string | undefined);
        },
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      request.on('error', reject);
      request.end();
    });
    // Anchored at both ends, so an extra or missing parameter fails too. The name has to come back
    // still encoded, and the host has to be the one from the header, not 127.0.0.1.
    expect(uploadUrl).toMatch(new RegExp(`^http://phone\\.lan:${server.port}/v0/b/copyfold-local\\.files/o\\?name=audio%2Falice%2Fh\\.mp3&upload_id=[\\w-]{43}&upload_protocol=resumable$`));
  });
});

describe('object names', () => {
  it('refuses names that could escape or confuse the namespace', async () => {
    const token = await server.tokenFor('alice');
    // Encoding the names keeps '..' and '.' from being resolved on the client: with %2F in place
    // of the slashes they are not path segments of their own, so they reach the server as written.
    const bad = ['audio/alice/../bob/x.mp3', 'audio/alice//x.mp3', 'audio/alice/x\u0000.mp3', 'audio\\alice\\x.mp3', '/audio/alice/x.mp3', 'audio/alice/./x.mp3'];
    for (const name of bad) {
      const response = await fetch(`${server.url}/v0/b/${encodeURIComponent(server.project.bucket)}/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${token}`,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Type': 'audio/mpeg',
        },
      });
      // An upload may be turned down for the name itself or for the folder it seems to lie in, so
      // either status will do. Reading the same name, on the next line, has to give exactly 400.
      expect([400, 403], JSON.stringify(name)).toContain(response.status);
      expect((await fetch(objectUrl(name))).status, JSON.stringify(name)).toBe(400);
    }
    // Decoded exactly once: "%252F" is a literal "%2F" inside one segment.
    await uploadBytes(ref(alice, 'audio/alice/a%2Fb.mp3'), audio(3), { contentType: 'audio/mpeg' });
    expect((await getMetadata(ref(alice, 'audio/alice/a%2Fb.mp3'))).fullPath).toBe('audio/alice/a%2Fb.mp3');
    // Decoding twice would turn 'a%2Fb.mp3' into 'a/b.mp3' and find the object just stored. The
    // owner asks, so a missing object shows as 404 and not as a refusal.
    expect((await fetch(objectUrl('audio/alice/a/b.mp3'), { headers: { Authorization: `Firebase ${token}` } })).status).toBe(404);
  });

  it('keeps bytes under generated ids, never under the client path', () => {
    const rows = server.project.db.prepare('SELECT name, blob FROM files_objects').all() as Array<{ name: string; blob: string }>;
    // Guards the loop below, which would pass without checking anything on an empty table. The
    // rows come from the uploads of earlier tests.
    expect(rows.length).toBeGreaterThan(0);
    // 32 lower-case hex digits leave no room for a slash, a dot or any piece of the client's name.
    for (const row of rows) expect(row.blob).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('listing and metadata updates', () => {
  it('lists an own folder page by page with sub-folders, and refuses other folders', async () => {
    // Two names share the folder 'live', to be folded into one prefix, and one begins with a
    // letter outside ASCII, which has to sort after the others.
    const names = ['a.mp3', 'b.mp3', 'c.mp3', 'live/1.mp3', 'live/2.mp3', 'ñ.mp3'];
    for (const name of names) {
      await uploadBytes(ref(alice, `audio/alice/lists/${name}`), audio(4), { contentType: 'audio/mpeg' });
    }
    const all = await listAll(ref(alice, 'audio/alice/lists'));
    // The order is part of the check. The two files under 'live/' must not appear among the items;
    // their folder shows up as a prefix on the next line.
    expect(all.items.map((item) => item.name)).toEqual(['a.mp3', 'b.mp3', 'c.mp3', 'ñ.mp3']);
    expect(all.prefixes.map((prefix) => prefix.fullPath)).toEqual(['audio/alice/lists/live']);

    const seen: string[] = [];
    let pageToken: string | undefined;
    // The first page is asked for without a token, and a page without a next token ends the loop,
    // hence the test at the bottom.
    do {
      const page = await list(ref(alice, 'audio/alice/lists'), { maxResults: 2, ...(pageToken === undefined ? {} : { pageToken }) });
      // The slash marks folders, so that a folder and a file of the same name could not be
      // confused in the joined list.
      seen.push(...page.prefixes.map((prefix) => `${prefix.name}/`), ...page.items.map((item) => item.name));
      pageToken = page.nextPageToken;
    } while (pageToken !== undefined);
    // Sorted because each page contributes its folders before its files, whatever their order by
    // name. The exact list also catches an entry that two pages repeat or that falls between them.
    expect(seen.sort()).toEqual(['a.mp3', 'b.mp3', 'c.mp3', 'live/', 'ñ.mp3']);

    expect(await errorCode(listAll(ref(bob, 'audio/alice/lists')))).toBe('storage/unauthorized');
    expect(await errorCode(listAll(ref(signedOut, 'audio')))).toBe('storage/unauthorized');
    // Borrows administrator rights for bob, whom the lines above have just shown to be refused.
    server.admins.add('bob');
    try {
      expect((await listAll(ref(bob, 'audio/alice/lists/live'))).items).toHaveLength(2);
    } finally {
      server.admins.delete('bob');
    }
  });

  it('lets only the owner change metadata, and keeps it audio', async () => {
    const target = ref(alice, 'audio/alice/lists/a.mp3');
    // The upload left metageneration at 1, so this first change has to raise it to 2. The content
    // type is not mentioned and has to survive.
    const changed = await updateMetadata(target, { customMetadata: { mood: 'calm' }, cacheControl: 'public, max-age=60' });
    expect(changed).toMatchObject({ customMetadata: { mood: 'calm' }, cacheControl: 'public, max-age=60', metageneration: '2', contentType: 'audio/mpeg' });
    // Changing the type would be a way round the rule that uploads are audio, so even the owner is
    // refused.
    expect(await errorCode(updateMetadata(target, { contentType: 'text/html' }))).toBe('storage/unauthorized');
    expect(await errorCode(updateMetadata(ref(bob, 'audio/alice/lists/a.mp3'), { customMetadata: { mood: 'loud' } }))).toBe('storage/unauthorized');
    // The refused change to 'loud' must have left nothing behind.
    expect((await getMetadata(target)).customMetadata).toEqual({ mood: 'calm' });
  });
});

describe('private audio', () => {
  // Five uploads of alice that differ only in the tracks naming them: a private one, none, her
  // private one plus another user's public one, a public one without uploader, and her public one.
  // The keys also index the table of expected results.
  const objects = {
    privateTrack: 'audio/alice/private/own-private-track.mp3',
    draft: 'audio/alice/private/no-track-yet.mp3',
    claimed: 'audio/alice/private/named-by-another-users-track.mp3',
    cleared: 'audio/alice/private/named-by-a-track-without-uploader.mp3',
    open: 'audio/alice/private/own-public-track.mp3',
  };
  let carol: FirebaseStorage;

  beforeAll(async () => {
    for (const name of Object.values(objects)) await uploadBytes(ref(alice, name), binaryFixture(300), { contentType: 'audio/mpeg' });
    addTrack(objects.privateTrack, 'alice', 'private');
    // This object is named by two tracks: alice's own is private, and the public one added next
    // belongs to bob.
    addTrack(objects.claimed, 'alice', 'private');
    // Someone else's public track naming the object publishes nothing.
    addTrack(objects.claimed, 'bob', 'public');
    // Anyone may clear the uploader of their own track; that counts only once the owner's profile is gone.
    documentStoreFor(server.project).setDocument('users/alice', { role: 'user' });
    // Uploader null while the document users/alice still exists, so this track must not open the
    // object yet. The test below removes that document and looks again.
    addTrack(objects.cleared, null, 'public');
    addTrack(objects.open, 'alice', 'public');
    server.admins.add('carol');
    carol = await server.storageAs('carol');
  });

  it('lets only the uploader and administrators read an object no public track of theirs plays', async () => {
    // The clients are wrapped in functions so that they are looked up when used; carol's is
    // assigned in beforeAll, not when the group is defined.
    const readers: Array<[string, () => FirebaseStorage]> = [
      ['signed out', () => signedOut],
      ['another user', () => bob],
      ['uploader', () => alice],
      ['administrator', () => carol],
    ];
    // Shared by the four objects that must look the same from outside. Each pair holds the result
    // of reading the metadata, then that of reading the bytes.
    const closed = { 'signed out': ['storage/unauthorized', 'storage/unauthorized'], 'another user': ['storage/unauthorized', 'storage/unauthorized'], uploader: ['no error', 'no error'], administrator: ['no error', 'no error'] };
    // [metadata with its token, bytes without a token]
    const expected: Record<keyof typeof objects, Record<string, string[]>> = {
      privateTrack: closed,
      draft: closed,
      claimed: closed,
      cleared: closed,
      open: { 'signed out': ['no error', 'no error'], 'another user': ['no error', 'no error'], uploader: ['no error', 'no error'], administrator: ['no error', 'no error'] },
    };
    for (const [key, name] of Object.entries(objects) as Array<[keyof typeof objects, string]>) {
      for (const [label, storage] of readers) {
        // Both ways in are tried because the metadata carries the download token: a refusal on the
        // bytes alone would still let a reader fetch them with it.
        const seen = [await errorCode(getMetadata(ref(storage(), name))), await errorCode(getBytes(ref(storage(), name)))];
        expect(seen, `${key} read by ${label}`).toEqual(expected[key][label]);
      }
    }
    // The raw answer hands out no token either.
    const raw = await fetch(objectUrl(objects.privateTrack), { headers: { Authorization: `Firebase ${await server.tokenFor('bob')}` } });
    // Even the body of the refusal is searched, since a token in it would serve as a key to the
    // bytes.
    expect(raw.status).toBe(403);
    expect(await raw.text()).not.toContain('downloadTokens');

    // Once the uploader's data is deleted (profile gone, uploader cleared), their public tracks play on.
    documentStoreFor(server.project).deleteDocument('users/alice');
    // Only the profile has changed since the table above, so this shows that it alone held the
    // track without uploader back. The private track stays closed. The deletion comes last because
    // the table expects the profile to exist.
    expect(await errorCode(getMetadata(ref(signedOut, objects.cleared)))).toBe('no error');
    expect(await errorCode(getMetadata(ref(signedOut, objects.privateTrack)))).toBe('storage/unauthorized');
  });

  it('reads at most 100 tracks naming an upload; past that only the one its metadata names decides, as on a hosted project', async () => {
    const documents = documentStoreFor(server.project);
    // Makes count tracks that name one object and returns their ids in order. Just the last is
    // public, so a reader has to get as far as that one to be let in.
    const tracksNaming = (name: string, count: number, prefix: string): string[] => {
      // Padding to three digits makes the order of the ids as text match their numbers; without
      // it, 100 would sort before 11.
      const ids = Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(3, '0')}`);
      // The last one is the uploader's public track; the others are private.
      documents.setDocuments(
        ids.map((id, i) => [`tracks/${id}`, { audioUrl: `gs://${server.project.bucket}/${name}`, uploadedBy: 'alice', visibility: i === count - 1 ? 'public' : 'private' }] as const),
      );
      return ids;
    };
    const few = 'audio/alice/private/named-by-100-tracks.mp3';
    const many = 'audio/alice/private/named-by-101-tracks.mp3';
    for (const name of [few, many]) await uploadBytes(ref(alice, name), binaryFixture(300), { contentType: 'audio/mpeg' });
    tracksNaming(few, MAX_TRACKS_READ, 'few');
    const ids = tracksNaming(many, MAX_TRACKS_READ + 1, 'many');
    // With exactly 100 tracks they are all read, and the public one, few099, opens the object.
    expect(await errorCode(getMetadata(ref(signedOut, few)))).toBe('no error');
    // One track more, and the public many100 no longer counts, although it exists and belongs to
    // the uploader.
    expect(await errorCode(getMetadata(ref(signedOut, many)))).toBe('storage/unauthorized');
    // Naming a private track, or a track of no such id, opens nothing.
    for (const trackId of [ids[0] as string, 'no-such-track', `${ids.at(-1) as string}/x`, '']) {
      // Each turn replaces the trackId of the turn before, so the cases do not add up. The owner
      // makes the change, as nobody else may.
      await updateMetadata(ref(alice, many), { customMetadata: { trackId } });
      expect(await errorCode(getBytes(ref(signedOut, many))), trackId).toBe('storage/unauthorized');
    }
    // Naming many100, the public track, opens the same object that the wrong ids left closed, so
    // the metadata is what decides here.
    await updateMetadata(ref(alice, many), { customMetadata: { trackId: ids.at(-1) as string } });
    expect(await errorCode(getBytes(ref(signedOut, many)))).toBe('no error');
  });

  it("keeps the backend's own files (covers, catalogue audio) open whatever tracks name them", async () => {
    // Put in through the store itself, because an upload by a client outside audio/ is refused and
    // the bytes are not audio.
    fileStoreFor(server.project).putObject('artwork/cover.png', new Uint8Array(10), 'image/png');
    addTrack('artwork/cover.png', 'bob', 'private');
    expect(await errorCode(getMetadata(ref(signedOut, 'artwork/cover.png')))).toBe('no error');
  });

  it('retires the tokens handed out while public once the track is private', async () => {
    // The track may exist before the object it names. Its id is kept to switch the visibility
    // later.
    const id = addTrack('audio/alice/private/switches.mp3', 'alice', 'public');
    await uploadBytes(ref(alice, 'audio/alice/private/switches.mp3'), binaryFixture(200), { contentType: 'audio/mpeg' });
    const publicUrl = await getDownloadURL(ref(signedOut, 'audio/alice/private/switches.mp3'));
    expect((await fetch(publicUrl)).status).toBe(200);

    const documents = documentStoreFor(server.project);
    // Copies the current fields, so that visibility is the one thing that changes. Losing audioUrl
    // or uploadedBy would close the object for a different reason.
    documents.setDocument(`tracks/${id}`, { ...documents.getDocument(`tracks/${id}`), visibility: 'private' });
    // The very URL that worked a moment ago: its token has to be void, not just withheld from new
    // readers.
    expect((await fetch(publicUrl)).status).toBe(403);
    expect(await errorCode(getDownloadURL(ref(signedOut, 'audio/alice/private/switches.mp3')))).toBe('storage/unauthorized');
    // The uploader's own link (the player's, which carries no ID token) works with the new token.
    const ownUrl = await getDownloadURL(ref(alice, 'audio/alice/private/switches.mp3'));
    // Were the old token handed out again, everyone who had kept the public link could go on using
    // it.
    expect(ownUrl).not.toBe(publicUrl);
    expect((await fetch(ownUrl)).status).toBe(200);
  });
});

/** A multipart upload as the SDK sends one, by raw HTTP. */
async function rawMultipart(target: FileTestServer, uid: string, name: string, bytes: Uint8Array): Promise<Response> {
  const boundary = 'raw-test-boundary';
  // Joined as buffers, since putting the file into a string would change its bytes. The line break
  // before the closing boundary belongs to the boundary and not to the file.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify({ name, contentType: 'audio/mpeg' })}\r\n--${boundary}\r\nContent-Type: audio/mpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  return fetch(`${target.url}/v0/b/${encodeURIComponent(target.project.bucket)}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${await target.tokenFor(uid)}`,
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': `multipart/related; boundary=${boundary}`,
    },
    body,
  });
}

/**
 * Like start above but for a given server, and with a size of null it announces no length, which
 * leaves the server to check the size as chunks arrive.
 */
async function rawStart(target: FileTestServer, uid: string, name: string, size: number | null): Promise<Response> {
  return fetch(`${target.url}/v0/b/${encodeURIComponent(target.project.bucket)}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${await target.tokenFor(uid)}`,
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Type': 'audio/mpeg',
      ...(size === null ? {} : { 'X-Goog-Upload-Header-Content-Length': String(size) }),
    },
  });
}

/**
 * Sends one command of a session to a given server. Queries go through here as well, with an empty
 * body and offset 0.
 */
async function rawChunk(target: FileTestServer, uid: string, uploadUrl: string, offset: number, bytes: Uint8Array, command = 'upload'): Promise<Response> {
  return fetch(uploadUrl, {
    method: 'POST',
    headers: { Authorization: `Firebase ${await target.tokenFor(uid)}`, 'X-Goog-Upload-Command': command, 'X-Goog-Upload-Offset': String(offset) },
    body: bytes,
  });
}

/**
 * Finds names by range: from the prefix up to the prefix followed by the highest code point.
 * Unlike LIKE, this needs no escaping of % or _ in the prefix.
 */
function storedNames(target: FileTestServer, prefix: string): string[] {
  return (target.project.db.prepare('SELECT name FROM files_objects WHERE name >= ? AND name < ? ORDER BY name').all(prefix, `${prefix}\u{10ffff}`) as Array<{ name: string }>).map((row) => row.name);
}

/**
 * Names of the temporary files of uploads still being received. An empty result after a test means
 * that refused and finished uploads have cleaned up after themselves.
 */
function leftovers(target: FileTestServer): string[] {
  return fs.readdirSync(path.join(target.project.filesDir, 'tmp'));
}

describe('upload bounds', () => {
  it('lets an account run four uploads at once and answers a fifth with 429', async () => {
    const boundary = 'held-open';
    const token = await server.tokenFor('dave');
    // Starts four requests and leaves their bodies unfinished, so that each keeps its place until
    // the test ends it.
    const held = [0, 1, 2, 3].map((index) => {
      const name = `audio/dave/held-${index}.mp3`;
      let answer: (status: number) => void = () => undefined;
      // The executor runs at once, so answer already points to resolve before the response handler
      // can call it.
      const status = new Promise<number>((resolve) => (answer = resolve));
      const request = http.request(`${server.url}/v0/b/${encodeURIComponent(server.project.bucket)}/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { Authorization: `Firebase ${token}`, 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${boundary}` },
      }, (response) => {
        response.resume();
        answer(response.statusCode ?? 0);
      });
      request.write(`--${boundary}\r\nContent-Type: application/json\r\n\r\n{"contentType":"audio/mpeg"}\r\n--${boundary}\r\nContent-Type: audio/mpeg\r\n\r\n`);
      // Some audio has to follow the part headers for the server to get as far as a temporary
      // file, which the wait below looks for.
      request.write(audio(64 * 1024, 1));
      return { request, status };
    });
    // All four are receiving once each has its temporary file.
    while (leftovers(server).length < 4) await new Promise((resolve) => setTimeout(resolve, 10));

    const fifth = await rawMultipart(server, 'dave', 'audio/dave/fifth.mp3', audio(10));
    expect(fifth.status).toBe(429);
    // A session can be opened while four uploads run, but its chunks count as uploads: the one
    // sent next gets a 429.
    const started = await rawStart(server, 'dave', 'audio/dave/chunked.mp3', 10);
    const uploadUrl = started.headers.get('x-goog-upload-url') ?? '';
    expect((await rawChunk(server, 'dave', uploadUrl, 0, audio(10))).status).toBe(429);
    // Another account is not held up.
    expect((await rawMultipart(server, 'erin', 'audio/erin/meanwhile.mp3', audio(10))).status).toBe(200);

    // The closing boundary completes the bodies, and the four uploads have to succeed as if
    // nothing had happened.
    for (const { request } of held) request.end(`\r\n--${boundary}--`);
    expect(await Promise.all(held.map(({ status }) => status))).toEqual([200, 200, 200, 200]);
    // The same session goes on at offset 0, so the chunk refused with 429 had stored nothing and
    // had not ended the session.
    expect((await rawChunk(server, 'dave', uploadUrl, 0, audio(10), 'upload, finalize')).status).toBe(200);
    // Sorted by name, hence chunked before held. The refused fifth.mp3 must not be there.
    expect(storedNames(server, 'audio/dave/')).toEqual(['audio/dave/chunked.mp3', ...[0, 1, 2, 3].map((i) => `audio/dave/held-${i}.mp3`)]);
  });

  it('refuses a full disk and keeps every earlier file and the database intact', async () => {
    const store = fileStoreFor(server.project);
    const earlier = binaryFixture(200 * 1024);
    await uploadBytes(ref(alice, 'audio/alice/disk/earlier.mp3'), earlier, { contentType: 'audio/mpeg' });
    // Taken after the earlier upload and before the failures, to be compared row by row at the
    // end.
    const rowsBefore = server.project.db.prepare('SELECT * FROM files_objects ORDER BY name').all();
    let writes = 0;
    let written = 0;
    // The disk fills up 100 KiB into the next upload.
    store.disk = {
      freeBytes: (dir) => realDisk.freeBytes(dir),
      async write(handle, bytes, position) {
        writes++;
        // Fails before anything is written, with the code isDiskFull looks for. If writes of 64
        // KiB came in, the first would pass at 65536 and the second, reaching 131072, would exceed
        // the 102400 allowed.
        if (written + bytes.byteLength > 100 * 1024) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        written += bytes.byteLength;
        await realDisk.write(handle, bytes, position);
      },
    };
    try {
      // Functions rather than running requests, so that an upload begins only after the counter
      // has been reset for it. The second case aims at an existing object, whose old bytes have to
      // survive.
      const cases: Array<[string, () => Promise<Response>]> = [
        ['a new object', () => rawMultipart(server, 'alice', 'audio/alice/disk/new.mp3', binaryFixture(300 * 1024))],
        ['a replacement', () => rawMultipart(server, 'alice', 'audio/alice/disk/earlier.mp3', binaryFixture(300 * 1024))],
      ];
      for (const [label, upload] of cases) {
        // Each case gets its own 100 KiB; otherwise the second would start on a disk already full.
        written = 0;
        const response = await upload();
        expect(response.status, label).toBe(413);
        expect(await response.json(), label).toEqual({ error: { code: 413, message: NO_ROOM_MESSAGE } });
      }
      // A resumable chunk is dropped whole: the session still stands at 0 bytes.
      written = 0;
      const started = await rawStart(server, 'alice', 'audio/alice/disk/chunked.mp3', 300 * 1024);
      const uploadUrl = started.headers.get('x-goog-upload-url') ?? '';
      expect((await rawChunk(server, 'alice', uploadUrl, 0, binaryFixture(300 * 1024))).status).toBe(413);
      // The query shows the server's own view: bytes written before the failure must not count as
      // received, or the client would go on after a gap.
      const query = await rawChunk(server, 'alice', uploadUrl, 0, new Uint8Array(0), 'query');
      expect(query.headers.get('x-goog-upload-size-received')).toBe('0');
      const partFiles = fs.readdirSync(path.join(server.project.filesDir, 'uploads'));
      // What reached the part files before the failure has to be cut off again, so that the files
      // agree with the 0 bytes the session reports.
      for (const part of partFiles) expect(fs.statSync(path.join(server.project.filesDir, 'uploads', part)).size).toBe(0);

      // Too little room left: refused before a byte is written.
      store.disk = { ...store.disk, freeBytes: () => Promise.resolve(1024 * 1024) };
      // The earlier cases have raised the counter, and the expectation below is about this upload
      // alone.
      writes = 0;
      // 1 MiB free is less than the 3 MiB body and far less than DISK_RESERVE_BYTES, so the length
      // alone is reason enough to refuse.
      expect((await rawMultipart(server, 'alice', 'audio/alice/disk/new.mp3', binaryFixture(3 * 1024 * 1024))).status).toBe(413);
      expect(writes).toBe(0);
    } finally {
      // The store is shared with the other tests and would otherwise keep the failing disk.
      store.disk = realDisk;
    }
    expect(leftovers(server)).toEqual([]);
    // Whole rows are compared, so a replacement that failed but had already changed the size, the
    // hash or the blob would show.
    expect(server.project.db.prepare('SELECT * FROM files_objects ORDER BY name').all()).toEqual(rowsBefore);
    expect(server.project.db.pragma('integrity_check', { simple: true })).toBe('ok');
    // The row could be intact while its bytes are gone, so the file is read back too.
    expect(Buffer.from(await getBytes(ref(alice, 'audio/alice/disk/earlier.mp3'))).equals(earlier)).toBe(true);
  });
});

describe('the upload quota', () => {
  // A server of its own, because the quota is set at start and 1 MiB would be too little for the
  // other tests.
  let small: FileTestServer;

  beforeAll(async () => {
    small = await startFileTestServer({ uploadQuotaBytes: 1024 * 1024 });
  });

  afterAll(async () => {
    await small.close();
  });

  it('refuses with 413, before storing, what would pass an account quota', async () => {
    expect((await rawMultipart(small, 'erin', 'audio/erin/first.mp3', binaryFixture(700 * 1024))).status).toBe(200);
    // 700 KiB stored plus 400 KiB make 1100 KiB, over the 1024 KiB allowed, although the file
    // would fit by itself.
    const over = await rawMultipart(small, 'erin', 'audio/erin/second.mp3', binaryFixture(400 * 1024));
    expect(over.status).toBe(413);
    // A full disk answers 413 as well, so the message is what shows that the quota was the reason.
    expect(((await over.json()) as { error: { message: string } }).error.message).toContain('quota');
    // A resumable upload is held to its announced size at the start, or else chunk by chunk.
    expect((await rawStart(small, 'erin', 'audio/erin/third.mp3', 400 * 1024)).status).toBe(413);
    // Without an announced size there is nothing to judge yet, so the start succeeds and the first
    // chunk is refused instead.
    const open = await rawStart(small, 'erin', 'audio/erin/fourth.mp3', null);
    expect(open.status).toBe(200);
    const uploadUrl = open.headers.get('x-goog-upload-url') ?? '';
    expect((await rawChunk(small, 'erin', uploadUrl, 0, binaryFixture(400 * 1024))).status).toBe(413);
    // The refused chunk left nothing in the session.
    expect((await rawChunk(small, 'erin', uploadUrl, 0, new Uint8Array(0), 'query')).headers.get('x-goog-upload-size-received')).toBe('0');
    expect(storedNames(small, 'audio/erin/')).toEqual(['audio/erin/first.mp3']);
    expect(leftovers(small)).toEqual([]);

    // The quota is each account's own, and deleting frees room.
    expect((await rawMultipart(small, 'frank', 'audio/frank/first.mp3', binaryFixture(700 * 1024))).status).toBe(200);
    const erin = await small.storageAs('erin');
    // Gives back 700 KiB. The upload on the next line is the same one that was refused above and
    // now has to pass.
    await deleteObject(ref(erin, 'audio/erin/first.mp3'));
    expect((await rawMultipart(small, 'erin', 'audio/erin/second.mp3', binaryFixture(400 * 1024))).status).toBe(200);
  });

  it('holds bodies of unknown length to the quota as they arrive, however many run at once', async () => {
    const token = await small.tokenFor('gina');
    const boundary = 'chunked-boundary';
    // Four chunked bodies of 700 KiB each under a 1 MiB quota, all started before any has ended.
    const sending = [0, 1, 2, 3].map(async (index) => {
      const name = `audio/gina/parallel-${index}.mp3`;
      let answer: (status: number) => void = () => undefined;
      const status = new Promise<number>((resolve) => (answer = resolve));
      // Chunked encoding sends no total length, so the server cannot refuse by size up front and
      // has to count.
      const request = http.request(`${small.url}/v0/b/${encodeURIComponent(small.project.bucket)}/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { Authorization: `Firebase ${token}`, 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${boundary}`, 'Transfer-Encoding': 'chunked' },
      }, (response) => {
        response.resume();
        answer(response.statusCode ?? 0);
      });
      // The server may close the connection while the body is still being sent, which shows as an
      // error and not as a status; 0 stands for that. Should an answer have come first, the later
      // call has no effect, as a promise settles once.
      request.on('error', () => answer(0));
      const bytes = binaryFixture(700 * 1024);
      request.write(`--${boundary}\r\nContent-Type: application/json\r\n\r\n{"contentType":"audio/mpeg"}\r\n--${boundary}\r\nContent-Type: audio/mpeg\r\n\r\n`);
      request.write(bytes.subarray(0, 64 * 1024));
      // Leaves time for the other requests to start too. The four openings make 256 KiB together,
      // still within the quota, so the limit is reached while the remainders arrive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      request.end(Buffer.concat([bytes.subarray(64 * 1024), Buffer.from(`\r\n--${boundary}--`)]));
      // Returned from an async function, the promise is followed, so Promise.all below waits for
      // the four statuses.
      return status;
    });
    const statuses = await Promise.all(sending);
    // Two would need 1400 KiB. That one does succeed matters as well: uploads competing for the
    // quota must not push each other all out.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s !== 200).every((s) => s === 413 || s === 0)).toBe(true);
    expect(storedNames(small, 'audio/gina/')).toHaveLength(1);
    // Bodies cut off midway must not leave their temporary files behind.
    expect(leftovers(small)).toEqual([]);
  });
});
