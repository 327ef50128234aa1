/*
 * Checks with tables of input and expected result how procedure answers and a user object are
 * reduced to plain values. Shapes that don't fit give null or false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { readLoginEmail, readPhoneRegistered, roleOf } from './auth_repository.ts';

describe('reading account procedure answers', () => {
  it.each([
    ['a text', 'budi@x.id', 'budi@x.id'],
    ['a one-row list', [{ get_login_email: 'sari@x.id' }], 'sari@x.id'],
    ['a row without the entry', [{ email: 'sari@x.id' }], null],
    ['a row with a null entry', [{ get_login_email: null }], null],
    ['an empty list', [], null],
    ['nothing', null, null],
    ['an object', { get_login_email: 'a@b.c' }, null],
  ])('get_login_email as %s', (_n, answer, expected) => {
    // A row is read by the procedure's own name, so one holding `email` gives null, as does a bare
    // object outside a list.
    expect(readLoginEmail(answer)).toBe(expected);
  });

  it.each([
    ['true', true, true],
    ['false', false, false],
    ['a one-row list', [{ check_phone_registered: true }], true],
    ['a list with a text entry', [{ check_phone_registered: 'true' }], false],
    ['a number', 1, false],
    ['a text', 'true', false],
    ['nothing', null, false],
    ['an empty list', [], false],
  ])('check_phone_registered as %s', (_n, answer, expected) => {
    // Nothing is coerced: 1 and 'true' both give false.
    expect(readPhoneRegistered(answer)).toBe(expected);
  });

  it.each([
    ['admin in application metadata', { app_metadata: { role: 'admin' } }, 'admin'],
    ['tenant in application metadata', { app_metadata: { role: 'tenant' } }, 'tenant'],
    ['a role only in user metadata', { app_metadata: {}, user_metadata: { role: 'admin' } }, null],
    ['a non-text role', { app_metadata: { role: 1 } }, null],
    ['no user', null, null],
  ])('the role with %s', (_n, user, expected) => {
    // `as never` gets the malformed users past the parameter type. An admin role in
    // `user_metadata` must not count.
    expect(roleOf(user as never)).toBe(expected);
  });
});
