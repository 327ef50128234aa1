// Sizes of PDF page boxes (kept apart from the renderer so they load anywhere).

/** Height of a page box of the given width: by the page's aspect (4:3 when unknown), at most 480. */
export function pdfCardHeight(width: number, aspect: number | null): number {
  const ratio = aspect !== null && aspect > 0 ? aspect : 4 / 3;
  return Math.min(width / ratio, 480);
}
