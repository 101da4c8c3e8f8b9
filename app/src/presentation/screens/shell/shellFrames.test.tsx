// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSide } from '../../../core/config/appSide';
import { AppTheme } from '../../../core/config/appTheme';
import { MiniPlayerShellFrame, restoresScroll, TabShellFrame } from './shellFrames';

// The queries here search the whole document, so a frame left over from an earlier test would be
// found as well.
afterEach(cleanup);

function renderTabs(location: string, hasCurrentTrack: boolean, onSelectTab: (l: string) => void = () => undefined) {
  return render(
    <ThemeProvider theme={AppTheme.darkTheme(AppSide.sideA)}>
      <TabShellFrame location={location} hasCurrentTrack={hasCurrentTrack} miniPlayer={<div>mini</div>} onSelectTab={onSelectTab}>
        <p>page</p>
      </TabShellFrame>
    </ThemeProvider>,
  );
}

/**
 * Gives undefined when no tab is selected, so the comparison fails with a clear message instead of
 * throwing.
 */
const selectedLabel = () => document.querySelector('.MuiBottomNavigationAction-root.Mui-selected')?.textContent;

describe('shells', () => {
  it.each([
    ['/tabs/library', 'Library'],
    ['/tabs/library?x=1', 'Library'],
    ['/tabs/search', 'Search'],
    ['/tabs/home', 'Home'],
    ['/upload', 'Home'],
  ])('on %s selects %s', (location, label) => {
    // A query string does not change the tab, and a location outside the tabs, such as '/upload',
    // falls back to Home.
    renderTabs(location, false);
    expect(selectedLabel()).toBe(label);
  });

  it('goes to the tab tapped, with fixed English labels', () => {
    const went: string[] = [];
    // The location stays '/tabs/home' throughout, since the frame only reports taps. The last tap
    // is therefore on the tab already selected, and it is still reported.
    renderTabs('/tabs/home', false, (l) => went.push(l));
    fireEvent.click(screen.getByText('Library'));
    fireEvent.click(screen.getByText('Search'));
    fireEvent.click(screen.getByText('Home'));
    expect(went).toEqual(['/tabs/library', '/tabs/search', '/tabs/home']);
  });

  it('leaves 64 for the mini player only while a track is current', () => {
    const { unmount } = renderTabs('/tabs/home', true);
    expect(getComputedStyle(screen.getByTestId('tab-body')).paddingBottom).toBe('64px');
    // Two frames at once would make getByTestId throw on the second match.
    unmount();
    renderTabs('/tabs/home', false);
    expect(getComputedStyle(screen.getByTestId('tab-body')).paddingBottom).toBe('0px');
    cleanup();
    render(
      <MiniPlayerShellFrame hasCurrentTrack={true} miniPlayer={null}>
        <p>page</p>
      </MiniPlayerShellFrame>,
    );
    // The padding is a calc that also adds the safe area inset, so only the 64px part is compared.
    expect(getComputedStyle(screen.getByTestId('page-body')).paddingBottom).toContain('64px');
  });

  it('says a tab page scrolls back only on a return to an entry left scrolled down', () => {
    const { unmount } = render(
      <ThemeProvider theme={AppTheme.darkTheme(AppSide.sideA)}>
        <TabShellFrame location="/tabs/home" hasCurrentTrack={false} miniPlayer={null} onSelectTab={() => undefined} entry={{ key: 'scrolled', returned: false }}>
          <p>page</p>
        </TabShellFrame>
      </ThemeProvider>,
    );
    const body = screen.getByTestId('tab-body');
    body.scrollTop = 300;
    // jsdom does no layout and sends no scroll event of its own, so the event is fired by hand to
    // make the frame store 300 for this entry.
    fireEvent.scroll(body);
    unmount();
    // The offsets live outside the component and outlast the unmount. The stored 300 counts only
    // with returned true; an entry never scrolled reads as 0 and gives false.
    expect(restoresScroll({ key: 'scrolled', returned: true })).toBe(true);
    expect(restoresScroll({ key: 'scrolled', returned: false })).toBe(false);
    expect(restoresScroll({ key: 'never-scrolled', returned: true })).toBe(false);
  });
});
