import { attrJson, cssUrl, html } from '../../layout/html.js';

export interface Article {
  /** The token the screen was opened with, handed back to its controller. */
  sl: string;
  title: string;
  cover: string;
  /**
   * Stored markup, sent escaped as the text of a `data-markup` block: whatever it holds, it cannot end
   * the block, and the app parses and sanitises it before showing it.
   */
  body: string;
  /** Absolute addresses, or empty when the article has none. */
  audio: string;
  video: string;
}

const DEMO_NOTICE = 'پخش صوت و ویدیو در برنامهٔ نصب‌شده روی گوشی امکان‌پذیر است.';

/** A loudspeaker, as the app's own volume controls show it: the range beside it is the volume. */
const VOLUME_ICON = 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11';

/** The article player's elements, in the ids the app's player drives. */
function player(audio: string) {
  // Only the bound value: a static value beside it would win over the binding.
  return html`<div id="audioPage"><div id="zuvelo_player"><button type="button" id="track1" data-audio-url="${audio}" data-play="pause" @click="zuvelo_player('track1')"><span id="pausePlayIcon" class="play-icon"></span><span>پخش صوت</span></button></div><input id="dur_track" type="range" min="0" max="100" dir="ltr" aria-label="جای پخش" :value="rangeValue" @change="audioDrag($event.target.value)"><span id="currentTime">00:00</span><span id="timeOfAudio">00:00</span><span class="player-volume"><svg class="app-icon volume-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${VOLUME_ICON}"/></svg><input id="volume" type="range" min="0" max="100" value="50" dir="ltr" aria-label="بلندی صدا"></span><p v-if="demo" class="list-notice">${DEMO_NOTICE}</p></div>`;
}

export function articleLayout(article: Article): string {
  const { sl, title, cover, body, audio, video } = article;
  const videoBlock = video
    ? html`<div class="video-in-place"><video id="videoId" src="${video}" controls playsinline preload="none"></video><div id="videoCover" style="background-image:${cssUrl(cover)}"></div></div>${audio ? '' : html`<p v-if="demo" class="list-notice">${DEMO_NOTICE}</p>`}`
    : '';
  return html`<div data-controller="oneNewsCtrl" data-init='${attrJson({ sl })}' data-title="${title}"><div class="page-content"><article class="news-article"><img class="news-cover" src="${cover}" alt=""><h1 class="news-title" v-pre>${title}</h1>${videoBlock}${audio ? player(audio) : ''}<div id="contentNews" v-pre data-markup>${body}</div></article></div></div>`
    .html;
}
