import type { StreamOptions } from './bridge';

/**
 * An HTML5 video over the whole window, with a close button: the browser device's video players.
 * Resolves when the player closes, rejects when the video cannot be played.
 */
export function playInOverlay(
  doc: Document,
  url: string,
  options: StreamOptions & { fullScreen?: boolean },
): Promise<void> {
  doc.querySelector('.video-overlay')?.remove();
  const overlay = doc.createElement('div');
  overlay.className = 'video-overlay';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', 'ویدیو');
  const video = doc.createElement('video');
  video.src = url;
  video.controls = options.controls;
  video.autoplay = true;
  video.playsInline = !options.fullScreen;
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'video-overlay-close';
  close.setAttribute('aria-label', 'بستن');
  close.textContent = '×';
  overlay.append(video, close);
  doc.body.append(overlay);
  if (options.fullScreen) overlay.requestFullscreen?.().catch(() => {});

  return new Promise((resolve, reject) => {
    const done = (failed: boolean) => {
      overlay.remove();
      if (doc.fullscreenElement === overlay) void doc.exitFullscreen?.().catch(() => {});
      failed ? reject(new Error(`cannot play ${url}`)) : resolve();
    };
    close.addEventListener('click', () => done(false));
    video.addEventListener('error', () => done(true));
    if (options.closeAtEnd) video.addEventListener('ended', () => done(false));
  });
}
