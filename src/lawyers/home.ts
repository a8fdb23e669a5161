// The client's home: the reward question box, the news carousel, the hotline and the case-type boxes.
import { html, render } from 'lit-html';
import { dataList, isOk, msgOf } from '../../contract/envelope';
import type { Part } from '../core/app-context';
import { dataItems } from '../core/decode';
import { pictureAt } from './cards';
import { decodeSlide } from './replies';

const ADVANCE_MS = 5000;
/** The carousel is filled this long after launch. */
const CAROUSEL_FILL_MS = 3000;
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
const DEFAULT_ORDER = [1, 2, 3, 4, 5, 6, 7, 8, 9];

export const home: Part = (app) => {
  const { log, frame } = app;
  let carousel: { count: number; index: number; timer: ReturnType<typeof setInterval> } | null = null;
  let chosenBox: number | null = null;
  let boxOrder = DEFAULT_ORDER;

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
    if (!isOk(reply) || carousel) return;
    const slides = dataItems(reply).map(decodeSlide);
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
    if (slides.length === 0) return;
    carousel = {
      count: slides.length,
      index: 0,
      timer: setInterval(() => {
        if (carousel && !app.$('main').hidden) goTo((carousel.index + 1) % carousel.count, true);
      }, ADVANCE_MS),
    };
    showDots();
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
    if (!isOk(reply)) {
      log.info('Public/changeMainBox refused', msgOf(reply));
      return;
    }
    const order = dataList<unknown>(reply)
      .map(Number)
      .filter((n, i, all) => MAIN_BOXES[n] !== undefined && all.indexOf(n) === i);
    boxOrder = order.length ? order : DEFAULT_ORDER;
    renderBoxes();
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
