/*
 * Loads a channel's videos page by page into one reactive list and plays a chosen one in a modal
 * frame. Once sl is set, showVideos asks the backend, appends the videos it gets and keeps the
 * link to the next page, which nextPage sends back. The busy flag blocks paging while a page loads
 * or when none is left, and generation lets an answer that has outlived its list be dropped.
 * Closing the modal or stopping the controller also empties the frames.
 */
import { reactive } from 'vue';
import { startWhenSet } from '../layouts/startWhenSet';
import type { SheetScope } from '../lists/listScope';
import { completeScroll, type ScrollSignals } from '../lists/pagedList';
import { offlineNotice } from '../runtime/offlineNotice';
import type { Controller, ScreenPorts } from '../shell/ports';
import { type ChannelVideo, callChangeFrameSrc, isFrameAddress, readChannelPage } from './channelPage';

/** The names the channel page's layout binds. */
export interface AparatScope extends SheetScope {
  sl: string;
  column: string;
  type: string;
  pushCards: ChannelVideo[];
  cardsKey: number;
  /** The list on show: the same list as `pushCards`. */
  videos: ChannelVideo[];
  nextLink: string;
  busy: boolean;
  isRefresh: boolean;
  aparatFrame: string;
  aparatTitle: string;
  aparatAutoplay: 'true' | 'false';
  /** The message area's "nothing found" heading. */
  noInfo: boolean;
  scrollSignals: ScrollSignals;
  showVideos(): Promise<void>;
  doRefresh(): Promise<void>;
  nextPage(): void;
  showVideoFrame(address: string, caption?: string): void;
  /** The frame reports that it has loaded. */
  frameLoaded(frame: HTMLIFrameElement): void;
}

export interface AparatOptions {
  /** Between an answer and the paging decision. */
  settleMs?: number;
  /** Every embedded frame on screen; by default those of the screen's document. */
  framesOnScreen?: (ports: Pick<ScreenPorts, 'screenRoot'>) => Iterable<HTMLIFrameElement>;
}

export const SETTLE_MS = 1000;

const documentFrames: NonNullable<AparatOptions['framesOnScreen']> = ({ screenRoot }) =>
  screenRoot()?.ownerDocument.querySelectorAll('iframe') ?? [];

type AparatPorts = Pick<ScreenPorts, 'backend' | 'ui' | 'checkNetConnection' | 'device' | 'screenRoot'>;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The channel's videos, page by page along the server's paging links, played in a sliding modal. */
export function aparatCtrl({ settleMs = SETTLE_MS, framesOnScreen = documentFrames }: AparatOptions = {}) {
  // Each call makes its own list, generation and overlay, so one factory can serve several page
  // visits.
  return (ports: AparatPorts): Controller<AparatScope> => {
    const { backend, ui } = ports;
    // A refresh or leaving the page makes every answer still on its way belong to a list that is gone.
    let generation = 0;
    let hideOverlay: (() => void) | undefined;
    // The raw array: changes go through scope.pushCards, because Vue does not notice a push made
    // here.
    const pushCards: ChannelVideo[] = [];

    function stopVideo() {
      scope.aparatAutoplay = 'false';
      scope.aparatFrame = '';
      for (const frame of framesOnScreen(ports)) frame.src = '';
    }

    const scope: AparatScope = reactive({
      sl: '',
      column: 'oneColumn',
      type: 'username',
      pushCards,
      cardsKey: 0,
      videos: pushCards,
      nextLink: '',
      busy: true,
      isRefresh: false,
      aparatFrame: '',
      aparatTitle: '',
      aparatAutoplay: 'true',
      noInfo: false,
      modalOpen: false,
      scrollSignals: { infinite: 0, refresh: 0 },

      async showVideos() {
        const mine = generation;
        scope.busy = true;
        // The isRefresh flag is spent by one call: a refresh or a next page sets it to load
        // without the overlay, and a plain load shows the overlay again.
        const hide = scope.isRefresh ? undefined : ui.busy({ dim: false });
        hideOverlay = hide;
        scope.isRefresh = false;
        const answer = await backend.get(
          'aparat',
          'getInfoForMobile',
          [
            ['sl', scope.sl],
            ['nextLink', scope.nextLink],
          ],
          { as: 'text' },
        );
        if (mine !== generation) return hide?.();
        const page = answer.ok ? readChannelPage(answer.data) : ({ kind: 'unreadable' } as const);
        if (page.kind !== 'page') {
          // Nothing found, or a failure: paging stops until a refresh; only "nothing" says so.
          scope.busy = true;
          scope.noInfo = page.kind === 'nothing';
          hide?.();
          completeScroll(scope.scrollSignals);
          return;
        }
        scope.noInfo = false;
        scope.nextLink = page.nextLink;
        for (const video of page.videos) {
          scope.pushCards.push(video);
          // Keeps pace with the list's length: three videos on the first page and two on the
          // second bring it to 5.
          scope.cardsKey++;
        }
        await wait(settleMs);
        // A refresh may also come during the wait: generation goes from 0 to 1 while mine is still
        // 0, and going on would set busy to false under the newer request.
        if (mine !== generation) return hide?.();
        // The last page brings an empty link, so busy stays true and nextPage sends nothing more.
        if (scope.nextLink !== '') scope.busy = false;
        hide?.();
        completeScroll(scope.scrollSignals);
      },

      doRefresh() {
        generation++;
        hideOverlay?.();
        // Emptied in place, since videos holds the same array; a new array here would leave videos
        // with the old cards.
        scope.pushCards.splice(0);
        scope.cardsKey = 0;
        scope.nextLink = '';
        scope.isRefresh = true;
        return scope.showVideos();
      },

      nextPage() {
        if (scope.busy || !scope.nextLink) {
          scope.scrollSignals.infinite++;
          return;
        }
        scope.isRefresh = true;
        void scope.showVideos();
      },

      showVideoFrame(address: string, caption = '') {
        scope.openModal();
        // An address that is not http or https leaves the frame empty, while the modal still opens
        // with its caption.
        scope.aparatFrame = isFrameAddress(address) ? address : '';
        scope.aparatTitle = caption;
        scope.aparatAutoplay = 'true';
      },

      openModal() {
        scope.modalOpen = true;
      },

      closeModal() {
        scope.modalOpen = false;
        stopVideo();
      },

      frameLoaded(frame: HTMLIFrameElement) {
        // A frame can also report a load after it was emptied, so a closed modal or an empty
        // address makes no call.
        if (scope.modalOpen && scope.aparatFrame) callChangeFrameSrc(frame, scope.aparatFrame);
      },
    });

    let unwatch: (() => void) | undefined;
    return {
      scope,
      start() {
        offlineNotice(ports);
        unwatch = startWhenSet(
          () => scope.sl,
          () => void scope.showVideos(),
        );
      },
      stop() {
        unwatch?.();
        // Without this, an answer arriving after the page is left would still fill the list.
        generation++;
        hideOverlay?.();
        scope.modalOpen = false;
        stopVideo();
      },
    };
  };
}

export const AparatCtrl = aparatCtrl();
