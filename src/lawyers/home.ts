// The client's home: the reward question box, the news carousel, the hotline and the case-type boxes.
import { html, render } from 'lit-html';
import { dataList, isOk, msgOf } from '../../contract/envelope';
import type { NewsSlide } from '../../contract/replies';
import type { Part } from '../core/app-context';
import { asList, dataItems } from '../core/decode';
import { OFFLINE_WORDS } from '../core/notices';
import { pictureAt } from './cards';
import { decodeSlide } from './replies';

/**
 * Time between automatic slide changes; ticks that fall while the home is hidden are skipped.
 */
const ADVANCE_MS = 5000;
/** The carousel is filled this long after launch. */
const CAROUSEL_FILL_MS = 3000;
/**
 * Counted from the moment the carousel is filled, for one extra repositioning of the current
 * slide.
 */
const LAYOUT_REFRESH_MS = 6000;

/** The home's case-type boxes by number, with the search's case-type filter each one sets. */
export const MAIN_BOXES: Readonly<Record<number, { label: string; caseType: string }>> = {
  1: { label: '合同纠纷', caseType: '16' },
  2: { label: '婚姻家庭', caseType: '12' },
  3: { label: '房屋产权', caseType: '14' },
  4: { label: '劳动纠纷', caseType: '13' },
  5: { label: '交通事故', caseType: '11' },
  6: { label: '刑事案件', caseType: '2' },
  7: { label: '行政案件', caseType: '3' },
  8: { label: '创业辅导', caseType: '4' },
  9: { label: '其他', caseType: '17' },
};
/**
 * Used until the backend sends an order, and again when its reply names no known box. Each number
 * must be a key of `MAIN_BOXES`, because `renderBoxes` reads the entry without checking.
 */
const DEFAULT_ORDER = [1, 2, 3, 4, 5, 6, 7, 8, 9];

/** A list the store keeps as JSON text; anything unreadable reads as nothing kept. */
function keptList(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** The backend's box numbers as the home shows them: known boxes, each once. */
const boxesOf = (list: readonly unknown[]) =>
  list.map(Number).filter((n, i, all) => MAIN_BOXES[n] !== undefined && all.indexOf(n) === i);

export const home: Part = (app) => {
  const { log, frame, store } = app;
  // `kept`: filled from the slides last shown, because the backend could not be reached
  let carousel: {
    count: number;
    index: number;
    timer: ReturnType<typeof setInterval>;
    kept: boolean;
  } | null = null;
  let chosenBox: number | null = null;
  let boxOrder = DEFAULT_ORDER;
  let boxesFromBackend = false;

  const box = () => app.$('fast_box');
  const field = () => app.$<HTMLTextAreaElement>('fastText');
  const track = () => app.$('index_carousel_track');

  function longTextareaHover() {
    box().classList.add('expanded');
  }
  function longTextareaBlur() {
    if (field().value === '') box().classList.remove('expanded');
  }
  function emptyQuestionBox() {
    field().value = '';
  }

  function showDots() {
    const dots = app.$('index_carousel_dots');
    const count = carousel?.count ?? 0;
    const current = carousel?.index ?? 0;
    render(
      count > 1
        ? Array.from(
            { length: count },
            (_, i) => html`<span class=${i === current ? 'dot current' : 'dot'}></span>`,
          )
        : [],
      dots,
    );
  }

  function goTo(index: number, smooth: boolean) {
    if (!carousel) return;
    carousel.index = index;
    const t = track();
    t.scrollTo?.({ left: index * t.clientWidth, behavior: smooth ? 'smooth' : 'instant' });
    showDots();
  }

  /** Puts the current slide back in place, e.g. after the home screen was hidden. */
  function refreshCarousel() {
    if (carousel) goTo(carousel.index, false);
  }

  async function setIndexImg() {
    const reply = await app.req.ajaxGet('Index/news', {}, { onFailure: () => log.info('Index/news error') });
    if (reply === undefined) {
      // no backend (a start without a network): the slides last shown, until it answers again
      if (!carousel) showSlides(asList(keptList(store.getItem('homeSlides')), decodeSlide), true);
      sayOffline();
      return;
    }
    if (!isOk(reply) || (carousel && !carousel.kept)) return;
    const slides = dataItems(reply).map(decodeSlide);
    store.setItem('homeSlides', JSON.stringify(slides));
    showSlides(slides, false);
  }

  function showSlides(slides: readonly NewsSlide[], kept: boolean) {
    if (carousel) clearInterval(carousel.timer);
    carousel = null;
    render(
      slides.map(
        // the slides carry only a picture, so each is named by its place for a screen reader
        (s, i) => html`<button class="slide" type="button" aria-label=${`新闻 ${i + 1}/${slides.length}`}
          @click=${() => app.ops.user.showNewsListOne?.(String(s.new_id))}>
          <img src=${pictureAt(app, s.pic)} alt="" fetchpriority=${i === 0 ? 'high' : 'low'} />
        </button>`,
      ),
      track(),
    );
    if (slides.length === 0) {
      showDots();
      return;
    }
    carousel = {
      count: slides.length,
      index: 0,
      timer: setInterval(() => {
        if (carousel && !app.$('main').hidden) goTo((carousel.index + 1) % carousel.count, true);
      }, ADVANCE_MS),
      kept,
    };
    goTo(0, false);
    setTimeout(refreshCarousel, LAYOUT_REFRESH_MS);
  }

  function onSwipe() {
    if (!carousel) return;
    const t = track();
    const i = Math.round(t.scrollLeft / Math.max(t.clientWidth, 1));
    if (i !== carousel.index && i >= 0 && i < carousel.count) {
      carousel.index = i;
      showDots();
    }
  }

  function renderBoxes() {
    render(
      boxOrder.map((n) => {
        const b = MAIN_BOXES[n]!;
        return html`<li>
          <button type="button" class=${n === chosenBox ? 'case-box chosen' : 'case-box'} data-box=${n}
            @click=${() => chooseBox(n)}>
            <img src=${`images/home/box${n}.svg`} alt="" loading="lazy" /><span>${b.label}</span>
          </button>
        </li>`;
      }),
      app.$('main_boxes'),
    );
  }

  async function chooseBox(n: number) {
    const b = MAIN_BOXES[n];
    if (!b) return;
    chosenBox = n;
    renderBoxes();
    await app.ops.user.searchByCaseType?.(b.caseType, b.label);
  }

  async function changeMainBox() {
    const reply = await app.req.ajaxAsyncGet(
      'Public/changeMainBox',
      {},
      { onFailure: (f) => log.info('Public/changeMainBox error', f.message) },
    );
    if (reply === undefined) {
      // no backend: the order last shown
      const kept = keptList(store.getItem('homeBoxes'));
      const order = Array.isArray(kept) ? boxesOf(kept) : [];
      if (!boxesFromBackend && order.length) {
        boxOrder = order;
        renderBoxes();
      }
      sayOffline();
      return;
    }
    if (!isOk(reply)) {
      log.info('Public/changeMainBox refused', msgOf(reply));
      return;
    }
    const order = boxesOf(dataList<unknown>(reply));
    boxOrder = order.length ? order : DEFAULT_ORDER;
    boxesFromBackend = true;
    store.setItem('homeBoxes', JSON.stringify(boxOrder));
    renderBoxes();
  }

  /** Where the home shows what it kept for want of a network, it says that the network is gone. */
  function sayOffline() {
    if (app.platform.phone.networkType() === 'none') app.notices.showtMask(OFFLINE_WORDS);
  }

  /** Back online: what the home showed from its kept copy is asked for again. */
  function refreshKept() {
    if (!carousel || carousel.kept) void setIndexImg();
    if (!boxesFromBackend && !app.$('main').hidden) void changeMainBox();
  }

  function callHotline() {
    app.platform.phone.dial(app.settings.hotline);
  }

  field().addEventListener('focus', longTextareaHover);
  field().addEventListener('blur', longTextareaBlur);
  track().addEventListener('scroll', onSwipe, { passive: true });
  /** The client's home opened: the profile, the question box, then the counts, guide and level. */
  function user_Main_dataload() {
    frame.showSideSection('user_head');
    const user = app.ops.user;
    void user.updateUserInfo?.(0);
    emptyQuestionBox();
    setTimeout(() => {
      refreshCarousel();
      user.useCount?.();
      user.showFirstCover?.();
      void user.setLevel?.();
      void user.updateAndroidCount?.('user_main_loaded');
    }, 500);
  }

  renderBoxes();
  frame.onLoad('main', user_Main_dataload);
  frame.onLoad('main', () => setTimeout(() => void changeMainBox(), 500));
  app.lifecycle.on('launch', () => {
    setTimeout(() => void setIndexImg(), CAROUSEL_FILL_MS);
  });
  app.platform.phone.onOnline(refreshKept);

  return {
    user_route: { user_Main_dataload },
    user: {
      longTextareaHover,
      longTextareaBlur,
      emptyQuestionBox,
      setIndexImg,
      refreshCarousel,
      callHotline,
      changeMainBox,
      chooseBox,
    },
  };
};
