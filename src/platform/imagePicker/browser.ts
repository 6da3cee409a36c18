// Photos through a file input (the camera when asked, else the gallery), decoded and re-encoded to JPEG at
// the asked quality, scaled down to fit the asked maximum size.
import type { ImagePickerService, PickedImage } from './types';

/** The size that fits (w, h) inside the limits without enlarging and keeping its proportions. */
export function fitWithin(
  w: number,
  h: number,
  maxW?: number,
  maxH?: number,
): { width: number; height: number } {
  let f = 1;
  if (maxW && maxW > 0 && w > maxW) f = Math.min(f, maxW / w);
  if (maxH && maxH > 0 && h > maxH) f = Math.min(f, maxH / h);
  return { width: Math.max(1, Math.round(w * f)), height: Math.max(1, Math.round(h * f)) };
}

function chooseFile(source: 'camera' | 'gallery'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bmp, width: bmp.width, height: bmp.height };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Re-encodes an image file to JPEG. */
export async function reencodeJpeg(
  file: Blob,
  quality: number,
  maxWidth?: number,
  maxHeight?: number,
): Promise<PickedImage> {
  const img = await decode(file);
  const { width, height } = fitWithin(img.width, img.height, maxWidth, maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('No se pudo procesar la imagen.');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, width, height);
  g.drawImage(img.source, 0, 0, width, height);
  const q = Math.min(100, Math.max(0, quality)) / 100;
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', q));
  if (!blob) throw new Error('No se pudo procesar la imagen.');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/jpeg', width, height };
}

/** The largest file the picker decodes: bigger ones would exhaust a cheap phone's memory. */
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;

export const IMAGE_PICKER_MESSAGES = {
  notAnImage: 'El archivo elegido no es una imagen.',
  tooLarge: 'La imagen pesa más de 20 MB.',
  unreadable: 'No se pudo leer la imagen.',
} as const;

/** Refuses, before any decoding, a file that is not an image or is too large to decode safely. */
export function checkImageFile(file: Blob): void {
  if (!file.type.startsWith('image/')) throw new Error(IMAGE_PICKER_MESSAGES.notAnImage);
  if (file.size > MAX_IMAGE_BYTES) throw new Error(IMAGE_PICKER_MESSAGES.tooLarge);
}

export class BrowserImagePicker implements ImagePickerService {
  async pickImage(options: {
    source: 'camera' | 'gallery';
    quality: number;
    maxWidth?: number;
    maxHeight?: number;
  }): Promise<PickedImage | null> {
    const file = await chooseFile(options.source);
    if (!file) return null;
    checkImageFile(file);
    try {
      return await reencodeJpeg(file, options.quality, options.maxWidth, options.maxHeight);
    } catch {
      throw new Error(IMAGE_PICKER_MESSAGES.unreadable);
    }
  }
}
