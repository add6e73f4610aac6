/*
 * Builds the HTML fragment of one lesson screen from values the caller has already looked up.
 */
import { attrJson, html, jsArg } from '../../layout/html.js';

export interface LessonPage {
  /** The lesson's own token: its controller's requests name the lesson with it. */
  token: string;
  title: string;
  cover: string;
  description: string;
  parts: ReadonlyArray<{ title: string; h: string }>;
}

export function lessonLayout({ token, title, cover, description, parts }: LessonPage): string {
  // Only a blank line separates paragraphs; a single line break stays inside one. An empty
  // description gives no paragraph, since the empty piece is filtered out.
  const paragraphs = description
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean);
  // v-pre stops the app from compiling double braces in stored text, while dl_txt is left for the
  // app to fill in. jsArg turns the key into a literal inside the click handler.
  return html`<div data-controller="oneVideoCtrl" data-init='${attrJson({ sl: token })}' data-start="extraVideos" data-title="${title}"><div class="page-content"><img class="lesson-cover" src="${cover}" alt=""><h1 class="lesson-heading" v-pre>${title}</h1><div class="lesson-description" v-pre>${paragraphs.map((p) => html`<p>${p}</p>`)}</div><p v-if="infoLoading" class="list-notice">در حال دریافت اطلاعات</p><div class="lesson-parts">${parts.map(
    (part) =>
      html`<div class="lesson-part"><span class="part-title" v-pre>${part.title}</span><button type="button" class="part-button" @click="playLesson(${jsArg(part.h)})">{{ dl_txt }}</button></div>`,
  )}</div><button type="button" class="list-tool" @click="goToSupport()">پشتیبانی</button></div></div>`.html;
}
