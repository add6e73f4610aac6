import { html, trusted } from '../../layout/html.js';
import { contentPolicy } from '../../layout/policy.js';

export interface PlayerPageInput {
  title: string;
  video: string;
  poster: string;
}

const PLAYER_STYLE = `
  html, body { margin: 0; block-size: 100%; background: #000; }
  video { display: block; inline-size: 100%; block-size: 100%; object-fit: contain; background: #000; }
`;

const PLAYER_SCRIPT = `
  (function () {
    var player = document.getElementById('player');
    window.changeFrameSrc = function () {
      var playing = player.play();
      if (playing && playing.catch) playing.catch(function () {});
    };
    window.addEventListener('message', function (event) {
      if (event.data && event.data.call === 'changeFrameSrc') window.changeFrameSrc();
    });
  })();
`;

/**
 * The player page's policy: its own script and style by their hashes, the video and poster from the
 * service, and framed only by the app: `appOrigins`, and the file build, whose page is a local file.
 */
export const playerPolicy = (serviceOrigin: string, appOrigins: readonly string[]): string =>
  contentPolicy({
    scripts: [PLAYER_SCRIPT],
    styles: [PLAYER_STYLE],
    images: [serviceOrigin],
    media: ["'self'", serviceOrigin],
    frameAncestors: ["'self'", ...appOrigins, 'file:'],
  });

/**
 * The player page shown in the app's frame. `changeFrameSrc` is what the app calls once the frame
 * has loaded: it starts the video. A page of another origin than the app's gets the same call as a
 * message.
 */
export function playerPage({ title, video, poster }: PlayerPageInput): string {
  return html`<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${trusted(PLAYER_STYLE)}</style>
</head>
<body>
<video id="player" src="${video}" poster="${poster}" controls playsinline autoplay preload="auto" aria-label="${title}"></video>
<script>${trusted(PLAYER_SCRIPT)}</script>
</body>
</html>
`.html;
}
