// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import InboxIcon from '@mui/icons-material/Inbox';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSide } from '../config/appSide';
import { AppTheme } from '../config/appTheme';
import { EmptyState } from './emptyState';
import { ErrorView } from './errorView';
import { SectionHeader } from './sectionHeader';
import { UserAvatar, avatarInitial } from './userAvatar';

// Unmounts what each test rendered; otherwise its elements would stay in the document and the
// `screen` queries of a later test could match them.
afterEach(cleanup);

const themed = (node: React.ReactNode) =>
  render(<ThemeProvider theme={AppTheme.darkTheme(AppSide.sideA)}>{node}</ThemeProvider>);

describe('avatarInitial', () => {
  it.each([
    ['maria', 'M'],
    ['Zé', 'Z'],
    ['', '?'],
    [' ana', ' '],
    ['élan', 'É'],
    ['🎵 band', '🎵'],
  ])('%j gives %j', (name, initial) => {
    // The music note takes two UTF-16 units, so the initial must be cut by code point, not by
    // index. A leading blank is not trimmed and becomes the initial itself.
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe('UserAvatar', () => {
  it('shows the initial without a photo, at 0.8 of the radius on 0xFF282828', () => {
    const { container } = themed(<UserAvatar displayName="maria" radius={40} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.textContent).toBe('M');
    expect(container.querySelector('img')).toBeNull();
    // Radius 40 gives a width of 2 × 40 = 80 and a font size of 0.8 × 40 = 32; hex 28 is 40 in
    // each colour channel.
    expect(getComputedStyle(box).width).toBe('80px');
    expect(getComputedStyle(box).fontSize).toBe('32px');
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(40, 40, 40)');
  });

  it('keeps the initial while the photo loads, shows the photo once loaded and the initial again when it fails', () => {
    const { container, rerender } = themed(<UserAvatar displayName="ana" photoUrl="https://x/a.png" radius={20} />);
    // A function, because the image can leave the tree between checks and an element kept from
    // earlier would be stale.
    const img = () => container.querySelector('img');
    expect(container.textContent).toBe('A');
    expect(img()).not.toBeNull();
    // The load is fired by hand, as jsdom fetches no images by default; `act` applies the
    // resulting state before the next check.
    act(() => {
      fireEvent.load(img()!);
    });
    // The initial is removed once the photo is there, not merely covered by it.
    expect(container.textContent).toBe('');
    // The same mounted avatar gets a new address, so the 'loaded' state of the first photo must
    // not carry over: the initial is back until the new image reports.
    rerender(
      <ThemeProvider theme={AppTheme.darkTheme(AppSide.sideA)}>
        <UserAvatar displayName="ana" photoUrl="https://x/broken.png" radius={20} />
      </ThemeProvider>,
    );
    expect(container.textContent).toBe('A');
    act(() => {
      fireEvent.error(img()!);
    });
    // A failed image is taken out of the tree, not just hidden.
    expect(img()).toBeNull();
    expect(container.textContent).toBe('A');
  });

  it('shows "?" for an empty name and an empty photo address', () => {
    const { container } = themed(<UserAvatar displayName="" photoUrl="" radius={16} />);
    expect(container.textContent).toBe('?');
    // An empty address counts as no photo, so no image element is created for it.
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('ErrorView, EmptyState, SectionHeader', () => {
  it('ErrorView shows the message and a Portuguese retry button that runs the action', () => {
    let retries = 0;
    themed(<ErrorView message="Falhou" onRetry={() => (retries += 1)} />);
    expect(screen.getByText('Falhou')).toBeTruthy();
    // `getByRole` throws unless exactly one button has this name, so the lookup also checks the
    // label.
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(retries).toBe(1);
  });

  it('EmptyState shows its message; SectionHeader its title as a heading', () => {
    themed(
      <>
        <EmptyState icon={InboxIcon} message="Nada aqui" />
        <SectionHeader title="Em alta" />
      </>,
    );
    expect(screen.getByText('Nada aqui')).toBeTruthy();
    // Matches a heading of any level, so the default level is not pinned here.
    expect(screen.getByRole('heading', { name: 'Em alta' })).toBeTruthy();
  });
});
