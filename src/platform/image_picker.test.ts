/*
 * Checks the size and format rules for picked images without a camera or canvas.
 */
import { describe, expect, it } from 'vitest';
import { outputFormat, scaledSize } from './image_picker.ts';

describe('picked images', () => {
  it.each([
    [4000, 3000, 1024, { width: 1024, height: 768 }],
    [800, 600, 1024, { width: 800, height: 600 }],
    [1600, 900, 1600, { width: 1600, height: 900 }],
    [5000, 1, 1000, { width: 1000, height: 1 }],
  ])('%i×%i within %i wide is %j', (w, h, max, size) => {
    // 5000×1 within 1000 gives a height of 0.2, which rounds to 0 and is raised to 1.
    expect(scaledSize(w, h, max)).toEqual(size);
  });

  it('keeps PNG and turns everything else into JPEG', () => {
    expect(outputFormat('KTP.PNG')).toEqual({ extension: 'png', mimeType: 'image/png' });
    expect(outputFormat('foto.heic')).toEqual({ extension: 'jpg', mimeType: 'image/jpeg' });
    // Without a dot the slice starts at 0, taking the whole text.
    expect(outputFormat('jpeg')).toEqual({ extension: 'jpg', mimeType: 'image/jpeg' });
  });
});
