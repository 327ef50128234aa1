/*
 * Pins down which object names and bucket ids are accepted and how percent-encoding is undone
 * before a name is checked. The three helpers signal failure differently: objectNameProblem
 * returns a reason or null for a good name, isBucketId returns a boolean, and decodeOnce returns
 * null for broken input.
 */
import { describe, expect, it } from 'vitest';
import { decodeOnce, isBucketId, objectNameProblem } from './names.ts';

describe('object names', () => {
  it.each([
    'u1/receipt.pdf',
    '8f1c2d3e-0000-4000-8000-000000000000/avatar.png',
    'complaints/u1/1712345678901234.jpg',
    'announcements/p1/a1/Notice (final).pdf',
    'a/b/c/d/e.txt',
    'file',
    '..hidden/x', // dots inside a segment are just characters
    'a/.../b',
    'a/b..',
    'a/.env',
    'u1/ünïcødé – 書類.pdf',
    '%2e%2e/x', // only reaches here already decoded once: the literal text is harmless
  ])('accepts %j', (name) => {
    expect(objectNameProblem(name)).toBeNull();
  });

  it.each([
    ['', 'empty name'],
    ['../x', 'relative segment'],
    ['a/../../b', 'relative segment'],
    ['a/..', 'relative segment'],
    ['..', 'relative segment'],
    ['./x', 'relative segment'],
    ['a/./b', 'relative segment'],
    ['.', 'relative segment'],
    ['/abs', 'leading slash'],
    ['//abs', 'leading slash'],
    ['a//b', 'empty segment'],
    ['a/', 'empty segment'],
    ['a\\b', 'control character or backslash'],
    ['..\\x', 'control character or backslash'],
    ['a\u0000b', 'control character or backslash'],
    ['a\nb', 'control character or backslash'],
    ['a\rb', 'control character or backslash'],
    ['a\tb', 'control character or backslash'],
    ['a\u007fb', 'control character or backslash'],
    ['x'.repeat(1025), 'name too long'],
    ['é'.repeat(513), 'name too long'], // counted in bytes, not characters
  ])('refuses %j (%s)', (name, problem) => {
    // Comparing the exact reason also fixes which rule wins when several apply: "//abs" has an
    // empty segment too, yet reports the leading slash. The last row is 513 characters but 1026
    // bytes in UTF-8, so a character count would let it through.
    expect(objectNameProblem(name)).toBe(problem);
  });
});

describe('bucket ids', () => {
  it.each(['tenant-documents', 'a', 'v1.2_x', '0abc'])('accepts %j', (id) => expect(isBucketId(id)).toBe(true));
  // A dot is fine inside an id, as in "v1.2_x", but not at its start, which rules out "." and ".."
  // as well. Length 64 is already too long.
  it.each(['', '.', '..', '.tmp', '-x', 'Tenant', 'a/b', 'a b', 'a\\b', 'x'.repeat(64), '%2e%2e'])('refuses %j', (id) =>
    expect(isBucketId(id)).toBe(false),
  );
});

describe('percent-decoding', () => {
  it('decodes exactly once, so an encoded dot-dot shows as the segment it is', () => {
    expect(decodeOnce('%2e%2e/x')).toBe('../x');
    // An encoded slash turns into a real separator, so segments can only be judged after decoding.
    expect(decodeOnce('a%2F..%2Fb')).toBe('a/../b');
    // "%25" decodes to "%", leaving the literal text "%2e%2e"; a second pass would turn it into
    // "..".
    expect(decodeOnce('%252e%252e')).toBe('%2e%2e');
    expect(decodeOnce('a%20b')).toBe('a b');
  });

  it('reports broken encodings instead of guessing', () => {
    // The final escape has one hex digit instead of two, which leaves the three-byte UTF-8
    // sequence incomplete.
    expect(decodeOnce('%E0%A4%A')).toBeNull();
    expect(decodeOnce('100%')).toBeNull();
  });
});
