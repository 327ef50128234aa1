// Photos from the camera or the gallery, scaled down to a width and compressed to a quality,
// read whole into memory. On the device the Capacitor camera plugin takes or picks them; the
// browser build uses a file input (with the camera as its capture source where the browser
// has one) and scales and re-encodes the picked images itself.
//
//   const photo = await imagePicker().pickImage('camera', SINGLE_PHOTO);   // null: nothing picked
//   const photos = await imagePicker().pickImages(COMPLAINT_IMAGES);       // []: nothing picked
//
// A picker that fails throws (with the reason in its message); backing out is not a failure.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  /** JPEG quality, 1–100. PNG images keep their lossless encoding. */
  readonly quality: number;
  /** Wider images are scaled down to this width, keeping their proportions. */
  readonly maxWidth: number;
}

/** A profile photo or an identity card: one image. */
export const SINGLE_PHOTO: ImagePickOptions = Object.freeze({ quality: 85, maxWidth: 1024 });
/** Complaint photos: several images from the gallery. */
export const GALLERY_PHOTOS: ImagePickOptions = Object.freeze({ quality: 80, maxWidth: 1600 });

export interface PickedImage {
  /** A file name ending in the image's extension. */
  readonly name: string;
  /** "jpg", "png", … in lower case. */
  readonly extension: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface ImagePicker {
  /** One image from the camera or the gallery; null when none was taken or picked. */
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null>;
  /** Any number of images from the gallery; empty when none was picked. */
  pickImages(options: ImagePickOptions): Promise<PickedImage[]>;
}

/** The size an image of `width` × `height` is scaled to: never wider than `maxWidth`, never enlarged. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The extension and type an image is stored with: PNG stays PNG, everything else becomes JPEG. */
export function outputFormat(nameOrFormat: string): { extension: string; mimeType: string } {
  const ext = nameOrFormat.slice(nameOrFormat.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'png' ? { extension: 'png', mimeType: 'image/png' } : { extension: 'jpg', mimeType: 'image/jpeg' };
}

const clampQuality = (q: number) => Math.min(100, Math.max(1, Math.round(q)));

// ---- the device ---------------------------------------------------------------------------------

function cancelled(e: unknown): boolean {
  // The plugin rejects with this text when the user backs out of the camera or the gallery.
  return e instanceof Error && /cancel/i.test(e.message);
}

async function readWebPath(webPath: string, format: string, index: number): Promise<PickedImage> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`foto tidak dapat dibaca (${response.status})`);
  const { extension, mimeType } = outputFormat(format);
  return { name: `foto_${Date.now()}_${index}.${extension}`, extension, mimeType, bytes: new Uint8Array(await response.arrayBuffer()) };
}

class NativeImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: clampQuality(options.quality),
        width: options.maxWidth,
        correctOrientation: true,
        saveToGallery: false,
      });
      if (!photo.webPath) return null;
      return await readWebPath(photo.webPath, photo.format, 0);
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
  }

  async pickImages(options: ImagePickOptions): Promise<PickedImage[]> {
    try {
      const { photos } = await Camera.pickImages({ quality: clampQuality(options.quality), width: options.maxWidth, correctOrientation: true });
      return await Promise.all(photos.map((p, i) => readWebPath(p.webPath, p.format, i)));
    } catch (e) {
      if (cancelled(e)) return [];
      throw e;
    }
  }
}

// ---- the browser --------------------------------------------------------------------------------

function chooseFiles(source: ImageSource, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'image-picker-input';
    document.body.appendChild(input);
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('cancel', () => done([]));
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.click();
  });
}

async function encode(file: File, options: ImagePickOptions): Promise<PickedImage> {
  const { extension, mimeType } = outputFormat(file.name);
  const base = file.name.includes('.') ? file.name.slice(0, file.name.lastIndexOf('.')) : file.name;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('berkas bukan gambar yang dapat dibaca');
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, options.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('gambar tidak dapat diproses');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, mimeType, clampQuality(options.quality) / 100));
    if (!blob) throw new Error('gambar tidak dapat diproses');
    return { name: `${base}.${extension}`, extension, mimeType, bytes: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    bitmap.close();
  }
}

class BrowserImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    const [file] = await chooseFiles(source, false);
    return file ? encode(file, options) : null;
  }

  async pickImages(options: ImagePickOptions): Promise<PickedImage[]> {
    const files = await chooseFiles('gallery', true);
    return Promise.all(files.map((f) => encode(f, options)));
  }
}

let instance: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  instance ??= Capacitor.isNativePlatform() ? new NativeImagePicker() : new BrowserImagePicker();
  return instance;
}

/** Tests put a picker of their own in place. */
export function setImagePicker(picker: ImagePicker): void {
  instance = picker;
}
