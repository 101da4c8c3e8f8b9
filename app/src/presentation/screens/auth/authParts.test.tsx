// @vitest-environment jsdom
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSide } from '../../../core/config/appSide';
import { AppTheme } from '../../../core/config/appTheme';
import { AuthField, PasswordField } from './authParts';

// Both tests render the same two fields. A tree left over from the first would give the label
// lookups of the second two matches, and a getBy query throws on more than one.
afterEach(cleanup);

/**
 * The fields are controlled, so the state here has to take each change: with a fixed value the
 * typed text would be reset and the label could not stay floated after blur.
 */
function Fields() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <ThemeProvider theme={AppTheme.darkTheme(AppSide.sideA)}>
      <AuthField icon={<EmailOutlined />} label="E-mail" name="email" type="email" autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} htmlInput={{ enterKeyHint: 'next' }} />
      <PasswordField showLabel="Show password" hideLabel="Hide password" label="Password" name="password" value={password} onChange={(e) => setPassword(e.target.value)} />
    </ThemeProvider>
  );
}

describe('sign-in fields', () => {
  it('are named by their label, which floats above the text once the field holds some, and pass the input attributes on', () => {
    render(<Fields />);
    const email = screen.getByLabelText('E-mail');
    // Looked up anew on each call. The id is generated by useId, and the quoted attribute selector
    // takes it without the escaping a # selector might need.
    const label = () => document.querySelector(`label[for="${email.id}"]`);
    expect(label()?.getAttribute('data-floated')).toBe('false');
    expect(email.getAttribute('type')).toBe('email');
    expect(email.getAttribute('autocomplete')).toBe('email');
    expect(email.getAttribute('enterkeyhint')).toBe('next');
    fireEvent.focus(email);
    expect(label()?.getAttribute('data-floated')).toBe('true');
    fireEvent.change(email, { target: { value: 'a@b.c' } });
    fireEvent.blur(email);
    expect(screen.getByLabelText<HTMLInputElement>('E-mail').value).toBe('a@b.c');
    expect(label()?.getAttribute('data-floated')).toBe('true');
    expect(label()?.textContent).toBe('E-mail');
  });

  it('hides the password until the eye is pressed, and names the eye by what it does next', () => {
    render(<Fields />);
    // A string matches the whole label text, case included, so the eye button's "Show password" is
    // not found here. The toggle changes the type of this same input, which is why the reference
    // still serves after the click.
    const password = screen.getByLabelText('Password');
    expect(password.getAttribute('type')).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password.getAttribute('type')).toBe('text');
    expect(screen.getByRole('button', { name: 'Hide password' }).getAttribute('aria-pressed')).toBe('true');
  });
});
