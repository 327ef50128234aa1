// How a stored object is handed to a browser. Objects come from tenants, so nothing served
// here may ever run as a page of this origin: the type is never sniffed, a restrictive
// content security policy comes with every object, and any type a browser would render as
// a document of its own (HTML, SVG, XML, scripts, unknown bytes) goes out as a download.

// Types a browser shows as an image, a player or its PDF viewer, never as a page.
const SHOWN_INLINE = /^(image\/(png|jpeg|gif|webp|avif|bmp|heic|heif)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+|application\/pdf)$/;

// Media may only show themselves; `sandbox` keeps even a mislabelled file from running script.
const MEDIA_POLICY = "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox";
// The PDF viewer is an embedded plug-in, which a sandboxed document may not load.
const PDF_POLICY = "default-src 'none'; object-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'";

const baseType = (mimetype: string) => mimetype.split(';')[0].trim().toLowerCase();

/** Whether a browser opening an object of this type shows it in place without it being a page. */
export function showsInline(mimetype: string): boolean {
  return SHOWN_INLINE.test(baseType(mimetype));
}

/** Headers every served object carries, and whether it must be a download. */
export function servingPolicy(mimetype: string): { headers: Record<string, string>; download: boolean } {
  const type = baseType(mimetype);
  const inline = SHOWN_INLINE.test(type);
  return {
    headers: {
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': inline && type === 'application/pdf' ? PDF_POLICY : MEDIA_POLICY,
    },
    download: !inline,
  };
}
