// PDF files shown as pictures of their pages, rendered on the device from the file's bytes.
// The renderer (pdf.js and its worker) is fetched the first time a PDF is opened.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { supabase } from '../core/supabase.ts';
import { MEDIA_BUCKET } from '../repositories/media_repository.ts';

let renderer: Promise<typeof import('pdfjs-dist')> | null = null;

function pdfjs(): Promise<typeof import('pdfjs-dist')> {
  renderer ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([lib, worker]) => {
    lib.GlobalWorkerOptions.workerSrc = worker.default;
    return lib;
  });
  // A chunk that did not arrive is asked for again by the next PDF.
  renderer.catch(() => (renderer = null));
  return renderer;
}

export const EMPTY_RENDER_MESSAGE = 'Render halaman PDF menghasilkan gambar kosong';
export const NO_PAGES_MESSAGE = 'Tidak ada halaman PDF yang berhasil dimuat';

/**
 * Files above this are not downloaded for a preview: the whole file has to sit in memory
 * before its first page can be drawn. They stay reachable through the external viewer.
 */
export const MAX_PREVIEW_BYTES = 20 * 1024 * 1024;

/** The object's bytes, fetched through the backend client (the bucket is private). */
export async function downloadMedia(path: string): Promise<Uint8Array> {
  const { data, error } = await supabase().storage.from(MEDIA_BUCKET).download(path);
  if (error) throw error;
  if (data.size > MAX_PREVIEW_BYTES) throw new Error(`Berkas terlalu besar untuk pratinjau (${Math.round(data.size / 1048576)} MB)`);
  return new Uint8Array(await data.arrayBuffer());
}

export async function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  return (await pdfjs()).getDocument({ data: bytes }).promise;
}

export interface PagePicture {
  /** An object URL of the JPEG; revoke it when the picture goes. */
  url: string;
  width: number;
  height: number;
}

/** A page at twice its size, JPEG on white; the page's resources are let go afterwards. */
export async function renderPage(page: PDFPageProxy): Promise<PagePicture | null> {
  try {
    const viewport = page.getViewport({ scale: 2 });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    if (canvas.width === 0 || canvas.height === 0) return null;
    const context = canvas.getContext('2d');
    if (!context) return null;
    await page.render({ canvas, canvasContext: context, viewport, background: '#ffffff' }).promise;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg'));
    // Drop the canvas' pixels at once rather than when the collector gets to them.
    canvas.width = 0;
    canvas.height = 0;
    if (!blob || blob.size === 0) return null;
    return { url: URL.createObjectURL(blob), width: viewport.width / 2, height: viewport.height / 2 };
  } finally {
    page.cleanup();
  }
}

/** Page 1 of the stored PDF as a picture; an empty render is an error. */
export async function renderFirstPage(path: string): Promise<PagePicture> {
  const doc = await openPdf(await downloadMedia(path));
  try {
    const picture = await renderPage(await doc.getPage(1));
    if (!picture) throw new Error(EMPTY_RENDER_MESSAGE);
    return picture;
  } finally {
    void doc.destroy();
  }
}
