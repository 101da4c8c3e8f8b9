// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSide } from '../config/appSide';
import { AppTheme } from '../config/appTheme';
import { LanguageToggle } from './languageToggle';

// Unmounts the rendered tree, so buttons left by one test cannot be found by `getAllByRole` in
// another.
afterEach(cleanup);

describe('LanguageToggle', () => {
  it('shows PT then EN, fills the current one with the accent and reports every tap', () => {
    const chosen: string[] = [];
    render(
      <ThemeProvider theme={AppTheme.darkTheme(AppSide.sideB)}>
        <LanguageToggle language="en" onChanged={(code) => chosen.push(code)} />
      </ThemeProvider>,
    );
    // Taken by position, so the label check below also proves the order.
    const [pt, en] = screen.getAllByRole('button');
    expect([pt?.textContent, en?.textContent]).toEqual(['PT', 'EN']);
    expect(en?.getAttribute('aria-pressed')).toBe('true');
    // The selected fill comes from the theme's primary colour, which is why the toggle is rendered
    // inside a `ThemeProvider`.
    expect(getComputedStyle(en!).backgroundColor).toBe('rgb(212, 160, 23)');
    expect(getComputedStyle(en!).fontWeight).toBe('600');
    expect(getComputedStyle(pt!).backgroundColor).toBe('rgb(40, 40, 40)');
    expect(getComputedStyle(pt!).color).toBe('rgb(179, 179, 179)');
    // "en" is already selected and must still be reported.
    fireEvent.click(en!);
    fireEvent.click(pt!);
    expect(chosen).toEqual(['en', 'pt']);
  });
});
