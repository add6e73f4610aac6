import type { CameraOptions } from './bridge';

/** The camera's messages when no picture comes back. */
export const NO_PICTURE = 'عکسی گرفته نشد';
export const UNREADABLE_PICTURE = 'تصویر خوانده نشد';

async function jpegBase64(doc: Document, file: Blob, quality: number): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const img = doc.createElement('img');
    img.src = url;
    await img.decode();
    const canvas = doc.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx || canvas.width === 0 || canvas.height === 0) throw new Error(UNREADABLE_PICTURE);
    // JPEG has no transparency: transparent parts come out white rather than black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 0, 0);
    const dataUrl = canvas.toDataURL('image/jpeg', quality / 100);
    const comma = dataUrl.indexOf(',');
    if (!dataUrl.startsWith('data:image/jpeg') || comma < 0) throw new Error(UNREADABLE_PICTURE);
    return dataUrl.slice(comma + 1);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * A picture from the browser's capture input (the camera where the browser has one, the file picker
 * elsewhere), re-encoded as JPEG at the asked quality; resolves with its Base64 text. Called from
 * the user's tap, so that the browser lets the picker open.
 */
export function takeBrowserPicture(doc: Document, { quality }: CameraOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return reject(new Error(NO_PICTURE));
        jpegBase64(doc, file, quality).then(resolve, () => reject(new Error(UNREADABLE_PICTURE)));
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        input.remove();
        reject(new Error(NO_PICTURE));
      },
      { once: true },
    );
    doc.body.append(input);
    input.click();
  });
}
