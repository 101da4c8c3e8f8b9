// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSide } from '../../core/config/appSide';
import { AppTheme } from '../../core/config/appTheme';
import { Playlist, Track } from '../../domain/models';
import { AddToPlaylistSheets } from './addToPlaylistSheets';
import { BottomSheet } from './bottomSheet';
import { PlaylistCard } from './playlistCard';
import { TrackRow } from './trackRow';

// Unmounts what a test rendered; a row left over would give the next test two buttons of the same
// name, and `getByRole` throws on more than one match.
afterEach(cleanup);

/**
 * Renders under the app's dark theme, so palette names such as `primary.main` resolve as they do
 * in the app.
 */
const themed = (node: React.ReactNode) => render(<ThemeProvider theme={AppTheme.darkTheme(AppSide.sideA)}>{node}</ThemeProvider>);

/**
 * The duration of 185 seconds is 3 * 60 + 5, which the row prints as 3:05. The artwork is a
 * parameter so that a test can pass an empty or failing address.
 */
const track = (artwork = 'https://x/a.png') =>
  new Track({ id: 't1', title: 'Blue', artist: 'Nina', album: 'Sea', duration: 185, artwork, audioUrl: '', genre: '', license: '' });

describe('TrackRow', () => {
  it.each<{ isDownloading: boolean; isOffline: boolean; pending?: 'queued' | 'failed'; marker: string | null }>([
    { isDownloading: true, isOffline: true, marker: 'downloading' },
    { isDownloading: true, isOffline: false, marker: 'downloading' },
    { isDownloading: false, isOffline: true, marker: 'offline' },
    { isDownloading: false, isOffline: false, marker: null },
    { isDownloading: false, isOffline: false, pending: 'failed', marker: 'download-failed' },
    { isDownloading: false, isOffline: false, pending: 'queued', marker: 'download-queued' },
  ])('downloading $isDownloading, offline $isOffline, pending $pending shows $marker', ({ isDownloading, isOffline, pending, marker }) => {
    themed(
      <TrackRow track={track()} isPlaying={false} isOffline={isOffline} isDownloading={isDownloading} pendingDownload={pending} onTap={() => undefined} />,
    );
    const shown = ['downloading', 'download-failed', 'download-queued', 'offline'].filter((id) => screen.queryByTestId(id) !== null);
    expect(shown).toEqual(marker === null ? [] : [marker]);
  });

  it('is named "title by artist", plays on tap and ends with the duration when it has no menu', () => {
    let taps = 0;
    const { container } = themed(
      <TrackRow track={track()} isPlaying={false} isOffline={false} isDownloading={false} onTap={() => (taps += 1)} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Blue by Nina' }));
    expect(taps).toBe(1);
    expect(screen.queryByRole('button', { name: 'More options' })).toBeNull();
    // Follows the markup: the button's last child is the trailing box, and the duration is the
    // last child of that box, after any download marker. Moving the duration breaks this line.
    expect(screen.getByRole('button', { name: 'Blue by Nina' }).lastElementChild?.lastElementChild?.textContent).toBe('3:05');
    expect(container.querySelector('[data-testid="playing-icon"]')).toBeNull();
  });

  it('shows the menu button only with onMoreTap, and the note icon while playing', () => {
    let more = 0;
    themed(<TrackRow track={track()} isPlaying isOffline={false} isDownloading={false} onTap={() => undefined} onMoreTap={() => (more += 1)} />);
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    expect(more).toBe(1);
    expect(screen.getByTestId('playing-icon')).toBeTruthy();
  });

  it.each(['', 'https://x/broken.png'])('artwork %j that is empty or fails shows the placeholder', (url) => {
    const { container } = themed(<TrackRow track={track(url)} isPlaying={false} isOffline={false} isDownloading={false} onTap={() => undefined} />);
    const img = container.querySelector('img');
    // jsdom does not load images by default, so the failure is fired by hand; where no `img` was
    // rendered there is nothing to fail.
    if (img !== null) fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    // Both cases must end in the same state, with an icon in place of the image.
    expect(container.querySelector('[data-artwork-state="failed"] svg')).not.toBeNull();
  });
});

describe('PlaylistCard', () => {
  it.each([
    ['', 0],
    ['Songs for rain', 1],
  ])('description %j shows %i description lines', (description, lines) => {
    const playlist = new Playlist({ id: 'p', title: 'Mix', description, createdBy: 'u', createdAt: 0, updatedAt: 0 });
    const { container } = themed(<PlaylistCard playlist={playlist} onTap={() => undefined} />);
    // `Typography` renders a `p` by default: one for the title, plus one for a description that is
    // not empty. The count is of elements, not of wrapped lines.
    expect(container.querySelectorAll('p').length).toBe(1 + lines);
  });
});

describe('BottomSheet', () => {
  // A label is either the text itself or the id of an element whose text gives the name.
  it.each([
    { label: { text: 'Sync' }, heading: null, name: 'Sync' },
    { label: { by: 'sheet-title' }, heading: 'New playlist', name: 'New playlist' },
  ])('is a dialog named $name', ({ label, heading, name }) => {
    themed(
      <BottomSheet open onClose={() => undefined} label={label}>
        {heading === null ? <p>content</p> : <h2 id="sheet-title">{heading}</h2>}
      </BottomSheet>,
    );
    // The lookup goes by accessible name, so in the second case it passes only if the id leads to
    // the heading.
    expect(screen.getByRole('dialog', { name })).toBeDefined();
  });
});

describe('the track menu', () => {
  it('offers the queue, a playlist, the album and the artist, then the page\'s own row, and says which was chosen', () => {
    const chosen: string[] = [];
    themed(
      <AddToPlaylistSheets
        track={track()}
        step="menu"
        playlists={[]}
        language="en"
        onStep={(step) => chosen.push(`step:${step}`)}
        onClose={() => chosen.push('close')}
        onAdd={() => undefined}
        onCreate={() => undefined}
        onAction={(action) => chosen.push(action)}
        extra={{ label: 'Remove from playlist', icon: null, run: (t) => chosen.push(`extra:${t.id}`) }}
      />,
    );
    const rows = screen.getAllByRole('button').map((button) => button.textContent);
    expect(rows).toEqual(['Play next', 'Add to queue', 'Add to playlist', 'Go to album', 'Go to artist', 'Remove from playlist']);
    for (const label of rows) fireEvent.click(screen.getByRole('button', { name: label ?? '' }));
    expect(chosen).toEqual(['playNext', 'addToQueue', 'step:playlists', 'goToAlbum', 'goToArtist', 'close', 'extra:t1']);
  });
});
