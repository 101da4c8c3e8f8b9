/*
 * Checks the two form validators of the sign-up screen through tables of inputs. A validator
 * returns one problem, with the field to focus and a message, or null when the input passes. Rows
 * that break several rules at once fix which problem is reported first, and that decides where the
 * screen puts the focus.
 */
import { describe, expect, it } from 'vitest';
import { validateCodeRequest, validateRegister, type RegisterFields } from './registerValidation';

/**
 * Passes every rule. A row below names just the fields it changes, so what it reports comes from
 * those changes.
 */
const valid: RegisterFields = {
  inviteCode: 'ABCD1234',
  displayName: 'Ana',
  email: 'ana@example.com',
  password: 'secret1',
  confirmation: 'secret1',
  termsAccepted: true,
};

describe('validateRegister', () => {
  // The three last columns are the field, the Portuguese and the English message, with null for no
  // problem. Where the password itself is under test, the confirmation changes with it, so that a
  // mismatch cannot be what fails.
  it.each<[string, Partial<RegisterFields>, string | null, string | null, string | null]>([
    ['all valid', {}, null, null, null],
    ['blank code comes first', { inviteCode: '  ', displayName: '', email: 'x' }, 'inviteCode', 'Codigo de convite invalido ou expirado', 'Invalid or expired invite code'],
    ['blank name before a bad e-mail', { displayName: ' ', email: 'x' }, 'displayName', 'Informe seu nome de exibicao', 'Please enter a display name'],
    ['e-mail without a dot after the at sign', { email: 'ana@example' }, 'email', 'E-mail invalido', 'Invalid email'],
    ['e-mail is trimmed before the check', { email: '  ana@example.com ' }, null, null, null],
    [
      'five characters, also in English',
      { password: '12345', confirmation: '12345' },
      'password',
      'A senha deve ter pelo menos 6 caracteres',
      'A senha deve ter pelo menos 6 caracteres',
    ],
    ['six blanks pass the length rule', { password: '      ', confirmation: '      ' }, null, null, null],
    ['mismatch before missing terms', { confirmation: 'other1', termsAccepted: false }, 'confirmation', 'As senhas nao coincidem', 'Passwords do not match'],
    ['password compared as typed', { confirmation: 'secret1 ' }, 'confirmation', 'As senhas nao coincidem', 'Passwords do not match'],
    ['terms not accepted', { termsAccepted: false }, 'terms', 'Aceite os termos de uso', 'Please accept the terms of use'],
  ])('%s', (_, change, field, pt, en) => {
    const fields = { ...valid, ...change };
    // The optional access gives undefined when there is no problem. toBe tells that apart from the
    // table's null, hence the conversion.
    expect(validateRegister(fields, 'pt')?.field ?? null).toBe(field);
    expect(validateRegister(fields, 'pt')?.message ?? null).toBe(pt);
    expect(validateRegister(fields, 'en')?.message ?? null).toBe(en);
  });
});

describe('validateCodeRequest', () => {
  // The first row breaks both rules and expects the name to be reported. The last shows that
  // blanks around an e-mail do no harm. %j prints the inputs in quotes, which keeps '' and '  '
  // apart in the test names.
  it.each<[string, string, string | null, string | null]>([
    ['', 'not an address', 'displayName', 'Nao encontrado'],
    ['  ', 'ana@example.com', 'displayName', 'Nao encontrado'],
    ['Ana', 'ana@example', 'email', 'E-mail invalido'],
    ['Ana', ' ana@example.com ', null, null],
  ])('name %j, e-mail %j', (name, email, field, message) => {
    const problem = validateCodeRequest(name, email, 'pt');
    expect(problem?.field ?? null).toBe(field);
    expect(problem?.message ?? null).toBe(message);
  });
});
