import type { RunMode } from '../config/runMode';
import type { DeviceBridge } from '../device/bridge';
import type { UiPort } from '../ui/ui';
import { writeField } from './formFields';

export const PHOTO_KINDS = ['image/png', 'image/jpg', 'image/jpeg'] as const;
export const INVALID_PHOTO_MESSAGE =
  'فایل مورد نظر معتبر نمیباشد، فقط تصاویر با فرمت png , jpg , jpeg قابل استفاده هستند.';
export const APP_ONLY_MESSAGE = 'این کار فقط در فایل ساخته شده موبایل امکان پذیر است.';

/** What the attachment needs of the platform's file reader. */
export interface PhotoReader {
  result: string | ArrayBuffer | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  readAsDataURL(file: Blob): void;
}

export interface PhotoAttachmentOptions {
  /**
   * The largest file accepted, in bytes; a file of exactly this size passes. A function where the
   * limit is a value the screen's layout sets after the screen is made.
   */
  maxBytes: number | (() => number);
  /** The alert for a larger file. */
  sizeMessage: string | (() => string);
  /** The form's elements by id: `attachment`, `imageInfo` and, for the preview, `showAttachment`. */
  lookup(id: string): HTMLElement | null;
  ui: Pick<UiPort, 'error' | 'plain'>;
  mode: RunMode;
  device: DeviceBridge | null;
  /** Shows an accepted photo; by default the preview picture `showAttachment`. */
  show?: (dataUrl: string) => void;
  /** The platform's file reader; null where it has none. */
  fileReader?: (new () => PhotoReader) | null;
}

export interface PhotoAttachment {
  readonly fileReaderSupported: boolean;
  /** The files picked in the form's file field; the first one is attached. */
  photoChanged(files: ArrayLike<File> | null | undefined): void;
  /** Takes one picture with the device camera. */
  showCamera(field?: unknown): void;
  onCameraSuccess(dataUrl: string): void;
  onCameraFail(message: string): void;
  /** Forgets the picked photo once its form has been saved, so that no later save sends it again. */
  clearAttachment(): void;
}

const isPhoto = (dataUrl: string) => PHOTO_KINDS.some((kind) => dataUrl.includes(kind));

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));

/**
 * A photo that travels inside a form post: the data URL in the hidden field `attachment`, its file
 * name in `imageInfo`. Each screen gives its own size limit and message.
 */
export function createPhotoAttachment(options: PhotoAttachmentOptions): PhotoAttachment {
  const { lookup, ui, mode, device } = options;
  const maxBytes = () => (typeof options.maxBytes === 'function' ? options.maxBytes() : options.maxBytes);
  const sizeMessage = () =>
    typeof options.sizeMessage === 'function' ? options.sizeMessage() : options.sizeMessage;
  const Reader =
    options.fileReader !== undefined
      ? options.fileReader
      : ((globalThis.FileReader as (new () => PhotoReader) | undefined) ?? null);
  const show =
    options.show ??
    ((dataUrl: string) => {
      const img = lookup('showAttachment');
      if (!(img instanceof HTMLImageElement)) return;
      img.src = dataUrl;
      img.hidden = false;
      img.style.display = '';
    });

  function attach(dataUrl: string, name: string) {
    writeField(lookup('attachment'), dataUrl);
    writeField(lookup('imageInfo'), name);
    show(dataUrl);
  }

  const attachment: PhotoAttachment = {
    fileReaderSupported: Reader !== null,
    photoChanged(files) {
      const file = files?.[0];
      if (!file) return;
      if (file.size > maxBytes()) return void ui.error(sizeMessage());
      if (!Reader || !String(file.type).includes('image')) return void ui.error(INVALID_PHOTO_MESSAGE);
      const reader = new Reader();
      reader.onload = () => {
        const dataUrl = typeof reader.result === 'string' ? reader.result : '';
        if (isPhoto(dataUrl)) attach(dataUrl, file.name);
        else void ui.error(INVALID_PHOTO_MESSAGE);
      };
      // A file that cannot be read leaves the earlier photo, without a word.
      reader.onerror = () => {};
      reader.readAsDataURL(file);
    },
    showCamera() {
      if (mode !== 'app' || !device) return void ui.plain(APP_ONLY_MESSAGE);
      device.camera.takePicture({ quality: 50 }).then(
        (base64) => attachment.onCameraSuccess(`data:image/jpg;base64,${base64}`),
        (err: unknown) => attachment.onCameraFail(messageOf(err)),
      );
    },
    onCameraSuccess(dataUrl) {
      setTimeout(() => {
        if (!isPhoto(dataUrl)) return void ui.error(INVALID_PHOTO_MESSAGE);
        attach(dataUrl, `fromCamera${Math.floor(Math.random() * 1000) + 1}.jpg`);
      }, 0);
    },
    onCameraFail(message) {
      void ui.error(message);
    },
    clearAttachment() {
      const field = lookup('attachment');
      writeField(field, '');
      writeField(lookup('imageInfo'), '');
      // The same file picked again must count as a new choice.
      const form = field instanceof HTMLInputElement ? field.form : null;
      for (const input of form?.querySelectorAll<HTMLInputElement>('input[type="file"]') ?? [])
        input.value = '';
      const img = lookup('showAttachment');
      if (img instanceof HTMLImageElement) {
        img.removeAttribute('src');
        img.style.display = 'none';
      }
    },
  };
  return attachment;
}
