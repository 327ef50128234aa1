/*
 * Pins each branch of the height rule: the cap at 480, plain division by the aspect, and 4:3 for
 * null or zero.
 */
import { describe, expect, it } from 'vitest';
import { pdfCardHeight } from './pdf_layout.ts';

describe('pdfCardHeight', () => {
  it.each([
    // An A4 page in 360: about 509, capped at 480.
    [360, 595 / 842, 480],
    [360, 842 / 595, 360 / (842 / 595)],
    [300, null, 225],
    [360, 0, 270],
  ])('width %s, aspect %s → %s', (width, aspect, expected) => {
    expect(pdfCardHeight(width, aspect)).toBeCloseTo(expected, 6);
  });
});
