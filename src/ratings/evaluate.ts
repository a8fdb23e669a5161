// Rating a lawyer once an order has ended: one to five stars and a short text.
import './rating.css';
import { RATING_MAX_UNITS } from '../../contract/conversations';
import { isOk, msgOf } from '../../contract/envelope';
import type { Part } from '../core/app-context';

const DEFAULT_STARS = 4;
const LIST_REFRESH_MS = 1500;

/** A text cut to the limit in 16-bit code units, never halving a character outside the basic plane. */
export function withinLimit(text: string, limit = RATING_MAX_UNITS): string {
  if (text.length <= limit) return text;
  let cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

export const rating: Part = (app) => {
  const { req, notices, frame } = app;
  const field = () => app.$<HTMLTextAreaElement>('pingjia_content');
  let stars = DEFAULT_STARS;
  let target = { lawyerId: '', orderId: '' };

  function setstar(n: number) {
    stars = Math.min(5, Math.max(1, Math.round(n)));
    for (const star of app.$('evaluate').querySelectorAll<HTMLElement>('.rate-star')) {
      const value = Number(star.dataset.star);
      star.classList.toggle('on', value <= stars);
      star.setAttribute('aria-checked', String(value === stars));
    }
  }

  function showLeft() {
    const text = withinLimit(field().value);
    if (text !== field().value) field().value = text;
    app.$('pingjia_left').textContent = String(RATING_MAX_UNITS - text.length);
  }

  function loadpanal_pingjia(lawyerId: string, picture: string, name: string, orderId: string) {
    // the one submit button acts for the order opened last
    target = { lawyerId, orderId };
    app.$<HTMLImageElement>('pingjia_img').src = picture || 'images/pic.svg';
    app.$('pingjia_name').textContent = name;
    frame.open('evaluate');
  }

  async function submit_pingjia(lawyerId: string, orderId: string) {
    const reply = await req.ajaxPost('Lawyer/appraisal', {
      ...req.signed('appraisal'),
      lawyerid: lawyerId,
      content: field().value,
      score: String(stars),
      order: orderId,
    });
    if (!reply) return;
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply));
      return;
    }
    frame.back();
    // after the list screen's own loading line, which would otherwise cover it at once
    notices.showtMask('评价成功!');
    setTimeout(() => void app.ops.RC.userGetOrder?.(), LIST_REFRESH_MS);
  }

  for (const star of app.$('evaluate').querySelectorAll<HTMLElement>('.rate-star')) {
    star.addEventListener('click', () => setstar(Number(star.dataset.star)));
  }
  field().addEventListener('input', showLeft);
  app
    .$('pingjia_submit')
    .addEventListener('click', () => void submit_pingjia(target.lawyerId, target.orderId));
  setstar(DEFAULT_STARS);
  showLeft();

  return { user: { loadpanal_pingjia, setstar, submit_pingjia } };
};
