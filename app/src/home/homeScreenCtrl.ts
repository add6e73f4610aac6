import { reactive, watch } from 'vue';
import { numberIs } from '../backend/decoders';
import type { Controller, ScreenPorts } from '../shell/ports';

export interface Slide {
  image: string;
  link: string;
}

/** What the home page binds; the layouts fix these names. */
export interface HomeScope {
  sliders: Slide[];
  home_slider_type: unknown;
  sl: string;
  sliderOnlineShow: boolean;
  /**
   * True while slides may still arrive: the page keeps the slider's room for them, so that nothing
   * below moves when they come. Not a layout name.
   */
  sliderAwaited: boolean;
  getOnlineSlider(): Promise<void>;
}

type HomePorts = Pick<ScreenPorts, 'backend' | 'ui' | 'checkNetConnection'>;

const SETTLE_MS = 10;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Keeps the records whose picture address is not blank; other fields are dropped. */
export function usableSlides(answer: unknown): Slide[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object')
    .filter((r) => typeof r.image === 'string' && r.image.trim() !== '')
    .map((r) => ({ image: String(r.image), link: typeof r.link === 'string' ? r.link : '' }));
}

export function homeScreenCtrl({ backend, ui, checkNetConnection }: HomePorts): Controller<HomeScope> {
  const scope: HomeScope = reactive({
    sliders: [] as Slide[],
    home_slider_type: 0 as unknown,
    sl: '',
    sliderOnlineShow: false,
    sliderAwaited: false,
    async getOnlineSlider() {
      const done = ui.busy();
      try {
        const answer = await backend.post('home-screen', 'getOnlineSlider', [['sl', scope.sl]]);
        const slides = answer.ok ? usableSlides(answer.data) : [];
        if (slides.length > 0) {
          scope.sliders = slides;
          scope.sliderOnlineShow = true;
        }
      } finally {
        scope.sliderAwaited = false;
        done();
      }
    },
  });

  const slidesWanted = () => checkNetConnection() && numberIs(scope.home_slider_type, 1);

  async function load() {
    await wait(SETTLE_MS);
    if (slidesWanted()) await scope.getOnlineSlider();
    else scope.sliderAwaited = false;
  }

  let stopWatch: (() => void) | undefined;
  return {
    scope,
    start() {
      scope.sliderAwaited = !scope.sliderOnlineShow && slidesWanted();
      void load();
      stopWatch = watch(
        () => scope.sl,
        () => void load(),
      );
    },
    stop: () => stopWatch?.(),
  };
}
