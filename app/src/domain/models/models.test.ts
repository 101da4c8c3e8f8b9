/*
 * Checks the record models along their whole path: reading a stored document, refusing a malformed
 * one, writing it back, and comparing, copying and printing the result. Most cases start from one
 * of the small documents below, spread it into a new object with a few keys changed, and pass that
 * to fromJson. The shared documents are never changed in place, so the cases can run in any order.
 * Records without a reader in use here, such as albums and likes, are built through their
 * constructors.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../core/errors/argumentError';
import { Album, AppUser, InviteCode, LikedTrack, Playlist, SearchResults, Track, UserRole } from './index';

/**
 * Holds just the nine keys a track cannot do without, so each optional one is absent and has to
 * get its default. The fraction in duration makes reading truncate: 215.9 becomes 215.
 */
const trackDoc = {
  id: 't1',
  title: 'Blue',
  artist: 'Nina',
  album: 'Colours',
  duration: 215.9,
  artwork: 'https://img/1.png',
  audioUrl: 'gs://bucket/audio/u1/blue.mp3',
  genre: 'Folk',
  license: 'Copyleft',
};

/**
 * Again only the required keys; createdAt has a fraction so that reading has to turn 10.7 into 10.
 */
const playlistDoc = { id: 'p1', title: 'Mix', createdBy: 'u1', createdAt: 10.7, updatedAt: 20 };
const userDoc = { id: 'u1', email: 'a@b.co', displayName: 'Ana', createdAt: 5 };
const inviteDoc = { id: 'i1', code: 'AB12CD34', email: 'x@y.io', createdAt: 1, createdBy: 'admin' };

/**
 * Builds a new object in which the key is truly absent, not present with undefined, and leaves the
 * given document as it was.
 */
const without = (doc: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(doc).filter(([k]) => k !== key));

describe('readers apply defaults and truncate', () => {
  it('reads a minimal track with false, "public" and nulls', () => {
    const track = Track.fromJson(trackDoc);
    // toEqual tells null from a missing key, so each null has to be spelled out here; the later
    // spread keys win, which replaces 215.9 by 215.
    expect(track.toJson()).toEqual({
      ...trackDoc,
      duration: 215,
      artistId: null,
      albumId: null,
      isLocal: false,
      addedAt: null,
      uploadedBy: null,
      uploadedByName: null,
      titleLower: null,
      artistLower: null,
      albumLower: null,
      visibility: 'public',
    });
  });

  // The value -1.9 tells truncation from rounding down, which would give -2. The value
  // 1700000000000.6 lies far above the 32-bit range, so truncating with a bitwise operator would
  // fail here.
  it.each([
    ['negative fraction truncates toward zero', { addedAt: -1.9 }, 'addedAt', -1],
    ['null optional flag defaults', { isLocal: null, visibility: null }, 'visibility', 'public'],
    ['stored optionals are kept', { addedAt: 1700000000000.6, uploadedBy: 'u9' }, 'addedAt', 1700000000000],
  ])('track: %s', (_name, extra, key, expected) => {
    // The table gives the key as plain text, so the cast is needed to index the typed JSON object.
    expect(Track.fromJson({ ...trackDoc, ...extra }).toJson()[key as keyof ReturnType<Track['toJson']>]).toBe(expected);
  });

  it('reads a playlist with defaults for description, artwork, trackIds and isPublic', () => {
    // Two keys are null while artwork and isPublic are absent, which shows that both forms lead to
    // the default.
    const playlist = Playlist.fromJson({ ...playlistDoc, trackIds: null, description: null });
    expect(playlist.toJson()).toEqual({
      id: 'p1',
      title: 'Mix',
      description: '',
      artwork: '',
      trackIds: [],
      createdBy: 'u1',
      isPublic: true,
      createdAt: 10,
      updatedAt: 20,
    });
  });

  it('reads a profile without role and photo as a user with an empty photo URL', () => {
    const user = AppUser.fromJson(userDoc);
    expect(user.role).toBe(UserRole.user);
    expect(user.photoUrl).toBe('');
    // Comparing with plain text shows that the role's value is the stored text itself.
    expect(AppUser.fromJson({ ...userDoc, role: 'admin' }).role).toBe('admin');
  });

  it('reads an invite without status as pending and truncates usedAt', () => {
    const invite = InviteCode.fromJson({ ...inviteDoc, usedAt: 1700000000123.9, usedBy: 'u2' });
    expect(invite.status).toBe('pending');
    // The fraction .9 is cut off, not rounded up to 1700000000124.
    expect(invite.usedAt).toBe(1700000000123);
    expect(InviteCode.fromJson({ ...inviteDoc, status: 'expired' }).status).toBe('expired');
  });
});

describe('readers refuse malformed documents', () => {
  // Each row holds a function instead of a result, so the error is thrown inside the assertion and
  // not while the table is being built. The rows cover missing keys, wrong types and wrong
  // document shapes. Nothing is converted on the way: the text '215' is no duration and 'true' is
  // no flag, and NaN is refused although its type is number.
  it.each<[string, () => unknown]>([
    ['track without genre', () => Track.fromJson(without(trackDoc, 'genre'))],
    ['track without license', () => Track.fromJson(without(trackDoc, 'license'))],
    ['track with a text duration', () => Track.fromJson({ ...trackDoc, duration: '215' })],
    ['track with a NaN duration', () => Track.fromJson({ ...trackDoc, duration: Number.NaN })],
    ['track with a numeric artistId', () => Track.fromJson({ ...trackDoc, artistId: 7 })],
    ['track with a text isLocal', () => Track.fromJson({ ...trackDoc, isLocal: 'true' })],
    ['track that is a list', () => Track.fromJson([trackDoc])],
    ['track that is null', () => Track.fromJson(null)],
    ['playlist without createdAt', () => Playlist.fromJson(without(playlistDoc, 'createdAt'))],
    ['playlist with a number in trackIds', () => Playlist.fromJson({ ...playlistDoc, trackIds: ['a', 1] })],
    ['playlist with trackIds as text', () => Playlist.fromJson({ ...playlistDoc, trackIds: 'a' })],
    ['profile without email', () => AppUser.fromJson(without(userDoc, 'email'))],
    ['invite without createdBy', () => InviteCode.fromJson(without(inviteDoc, 'createdBy'))],
    ['invite with a text usedAt', () => InviteCode.fromJson({ ...inviteDoc, usedAt: 'yesterday' })],
  ])('%s is a TypeError', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  // These values have the right type but lie outside the supported set, which gives an
  // ArgumentError instead of the TypeError above. The row with 'Admin' shows that case matters:
  // only 'admin' is accepted.
  it.each<[string, () => unknown, string]>([
    [
      'role',
      () => AppUser.fromJson({ ...userDoc, role: 'superadmin' }),
      '`superadmin` is not one of the supported values: admin, user',
    ],
    ['role in upper case', () => AppUser.fromJson({ ...userDoc, role: 'Admin' }), '`Admin` is not one of the supported values: admin, user'],
    [
      'status',
      () => InviteCode.fromJson({ ...inviteDoc, status: 'revoked' }),
      '`revoked` is not one of the supported values: pending, used, expired',
    ],
  ])('an unknown %s is an ArgumentError with the exact message', (_name, read, message) => {
    // Each toThrow calls the function anew, so read runs twice and has to fail the same way both
    // times.
    expect(read).toThrow(ArgumentError);
    expect(read).toThrow(message);
  });
});

describe('writers', () => {
  it('write every key in the listed order, absent optionals as null', () => {
    // Comparing the key list as an array checks the order, which toEqual on the objects themselves
    // would ignore. Track also builds its text form from this order.
    expect(Object.keys(Track.fromJson(trackDoc).toJson())).toEqual([
      'id', 'title', 'artist', 'artistId', 'album', 'albumId', 'duration', 'artwork', 'audioUrl', 'isLocal',
      'genre', 'license', 'addedAt', 'uploadedBy', 'uploadedByName', 'titleLower', 'artistLower', 'albumLower',
      'visibility',
    ]);
    const invite = InviteCode.fromJson(inviteDoc).toJson();
    // Entries check order and values together, including the nulls for an invite that has not been
    // used.
    expect(Object.entries(invite)).toEqual([
      ['id', 'i1'], ['code', 'AB12CD34'], ['email', 'x@y.io'], ['status', 'pending'],
      ['createdAt', 1], ['createdBy', 'admin'], ['usedAt', null], ['usedBy', null],
    ]);
    expect(Object.keys(AppUser.fromJson(userDoc).toJson())).toEqual([
      'id', 'email', 'displayName', 'photoUrl', 'createdAt', 'role',
    ]);
    expect(Object.keys(Playlist.fromJson(playlistDoc).toJson())).toEqual([
      'id', 'title', 'description', 'artwork', 'trackIds', 'createdBy', 'isPublic', 'createdAt', 'updatedAt',
    ]);
    expect(Object.keys(album().toJson())).toEqual([
      'id', 'title', 'artist', 'artistId', 'artwork', 'trackIds', 'year', 'genre',
    ]);
    // Built directly with a fraction, so it is the constructor that turns 9.5 into 9.
    expect(new LikedTrack({ trackId: 't1', likedAt: 9.5 }).toJson()).toEqual({ trackId: 't1', likedAt: 9 });
  });

  it('round-trips through JSON', () => {
    // The record classes differ, so the tuple asks only for the two methods the loop needs and
    // pairs each record with its own reader. The values differ from the defaults where possible,
    // such as isPublic false, so a field lost on the way would come back as its default and break
    // equality.
    const cases: [{ equals(other: unknown): boolean; toJson(): object }, (json: unknown) => unknown][] = [
      [Track.fromJson({ ...trackDoc, addedAt: 3, visibility: 'private', uploadedBy: 'u1' }), (j) => Track.fromJson(j)],
      [Playlist.fromJson({ ...playlistDoc, trackIds: ['b', 'a'], isPublic: false }), (j) => Playlist.fromJson(j)],
      [AppUser.fromJson({ ...userDoc, role: 'admin', photoUrl: 'p' }), (j) => AppUser.fromJson(j)],
      [InviteCode.fromJson({ ...inviteDoc, status: 'used', usedAt: 4, usedBy: 'u2' }), (j) => InviteCode.fromJson(j)],
    ];
    for (const [record, read] of cases) {
      // Going through real JSON text, not just the object, shows that the written form survives
      // being stored. Since equals also compares constructors, the reader has to return the same
      // class.
      expect(record.equals(read(JSON.parse(JSON.stringify(record.toJson()))))).toBe(true);
    }
  });

  it('returns a fresh list, so changing written JSON leaves the record alone', () => {
    const playlist = Playlist.fromJson({ ...playlistDoc, trackIds: ['a'] });
    // The push works because toJson hands out a new array; on the record's own frozen list it
    // would throw.
    playlist.toJson().trackIds.push('b');
    expect(playlist.trackIds).toEqual(['a']);
  });
});

/**
 * Builds a new instance on each call, so comparing two results cannot end at the identity check in
 * equals. It is a function declaration, hence usable in the tests above it.
 */
function album(trackIds: readonly string[] = ['t1', 't2']): Album {
  return new Album({ id: 'Nina-Colours', title: 'Colours', artist: 'Nina', artistId: '', artwork: 'a', trackIds, year: 0, genre: 'Folk' });
}

describe('equality, hash and immutability', () => {
  it('compares records by type and every field, lists in order', () => {
    expect(album().equals(album())).toBe(true);
    expect(album().hashCode).toBe(album().hashCode);
    expect(album(['t1', 't2']).equals(album(['t2', 't1']))).toBe(false);
    // Unequal records may share a hash in general; this pair shows that the order of a list enters
    // into it.
    expect(album(['t1', 't2']).hashCode).not.toBe(album(['t2', 't1']).hashCode);

    const track = Track.fromJson(trackDoc);
    // The left track was read from 215.9 and the right from 215; both hold 215, as truncation
    // comes before any comparison.
    expect(track.equals(Track.fromJson({ ...trackDoc, duration: 215 }))).toBe(true);
    expect(track.equals(track.copyWith({ visibility: 'private' }))).toBe(false);
    // A plain object is not a ValueRecord, so equals gives false before looking at any field.
    expect(track.equals(trackDoc)).toBe(false);

    const results = new SearchResults({ tracks: [track] });
    // The two lists hold separate Track instances, so this passes only if list elements are
    // compared by value and not by reference.
    expect(results.equals(new SearchResults({ tracks: [Track.fromJson(trackDoc)] }))).toBe(true);
    expect(results.hashCode).toBe(new SearchResults({ tracks: [Track.fromJson(trackDoc)] }).hashCode);
    expect(results.equals(new SearchResults())).toBe(false);
  });

  it('freezes records and their lists, also against the caller\'s array', () => {
    const ids = ['t1'];
    const a = album(ids);
    // Changes the caller's array after construction; the album keeps its one id because it does
    // not share that array.
    ids.push('t9');
    expect(a.trackIds).toEqual(['t1']);
    // The cast only lifts the compile-time readonly, so that the freeze at run time is what gets
    // tested.
    expect(() => (a.trackIds as string[]).push('x')).toThrow(TypeError);
    // Object.assign throws on a property it cannot write, whereas a plain assignment would be
    // stopped by the compiler first.
    expect(() => Object.assign(a, { title: 'other' })).toThrow(TypeError);
  });

  it('copies with replaced fields and leaves the original unchanged', () => {
    const playlist = Playlist.fromJson(playlistDoc);
    const created = playlist.copyWith({ id: 'new-id' });
    expect(created.id).toBe('new-id');
    // Putting the old id back has to give an equal record, which proves that copyWith carried the
    // other fields over.
    expect(created.copyWith({ id: 'p1' }).equals(playlist)).toBe(true);
    expect(playlist.id).toBe('p1');
    expect(InviteCode.fromJson(inviteDoc).copyWith({ id: 'doc9' }).id).toBe('doc9');
    expect(AppUser.fromJson(userDoc).copyWith({ role: UserRole.admin }).isAdmin).toBe(true);
    // A null in the changes replaces 'u1' instead of counting as not given.
    expect(Track.fromJson({ ...trackDoc, uploadedBy: 'u1' }).copyWith({ uploadedBy: null }).uploadedBy).toBeNull();
  });
});

describe('text forms', () => {
  // These texts are fixed to the character. An empty text leaves nothing after its colon, lists
  // stand in square brackets, and enum fields print with their type name: InviteStatus.pending,
  // where toJson writes just pending.
  it.each<[string, { toString(): string }, string]>([
    ['LikedTrack', new LikedTrack({ trackId: 't1', likedAt: 42 }), 'LikedTrack(trackId: t1, likedAt: 42)'],
    [
      'Album',
      album(),
      'Album(id: Nina-Colours, title: Colours, artist: Nina, artistId: , artwork: a, trackIds: [t1, t2], year: 0, genre: Folk)',
    ],
    [
      'AppUser',
      AppUser.fromJson(userDoc),
      'AppUser(id: u1, email: a@b.co, displayName: Ana, photoUrl: , createdAt: 5, role: UserRole.user)',
    ],
    [
      'InviteCode',
      InviteCode.fromJson(inviteDoc),
      'InviteCode(id: i1, code: AB12CD34, email: x@y.io, status: InviteStatus.pending, createdAt: 1, createdBy: admin, usedAt: null, usedBy: null)',
    ],
    ['SearchResults', new SearchResults(), 'SearchResults(tracks: [], artists: [], albums: [], playlists: [])'],
  ])('%s', (_name, record, text) => {
    expect(String(record)).toBe(text);
  });

  it('lists every track field by name', () => {
    // Pins the start and the end of the text and leaves the middle open. Visibility is plain text
    // in a track, so it prints without a type name.
    expect(String(Track.fromJson(trackDoc))).toMatch(
      /^Track\(id: t1, title: Blue, artist: Nina, artistId: null, .*, albumLower: null, visibility: public\)$/,
    );
  });
});
