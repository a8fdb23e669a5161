/*
 * Drives the client's home through a test app with canned route replies, then checks the DOM, the
 * store, the phone fake and the requests sent. Time is faked, so the home's delays pass only when
 * a test moves the clock. The tests call the home's operations directly or open the main screen,
 * which schedules them. The offline tests build two apps in a row: what the first leaves in its
 * store becomes the start of the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offContract } from '../test/fakes';
import { maskText } from '../test/harness';
import { lawyersApp, SIGNED_IN } from './testing';

// The home sets its carousel interval and its 500 ms load delays with the global timers, so the
// fakes must be in place before a test builds its app.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('question box', () => {
  it('expands on focus, stays open while it holds text, collapses when left empty', () => {
    lawyersApp();
    const box = document.getElementById('fast_box')!;
    const field = document.querySelector<HTMLTextAreaElement>('#fastText')!;
    expect(box.classList.contains('expanded')).toBe(false);
    // The event is dispatched by hand on the textarea itself, where the home puts its listeners.
    field.dispatchEvent(new FocusEvent('focus'));
    expect(box.classList.contains('expanded')).toBe(true);
    field.value = '合同违约怎么办';
    field.dispatchEvent(new FocusEvent('blur'));
    expect(box.classList.contains('expanded')).toBe(true);
    // The collapse is decided at blur by comparing the value with the empty string, so clearing
    // the field changes nothing until the next blur.
    field.value = '';
    field.dispatchEvent(new FocusEvent('blur'));
    expect(box.classList.contains('expanded')).toBe(false);
  });

  it('coming back home empties the text but keeps the display state', async () => {
    const t = lawyersApp({ routes: { 'Public/changeMainBox': { errno: 0, msg: '', data: [] } } });
    const field = document.querySelector<HTMLTextAreaElement>('#fastText')!;
    field.dispatchEvent(new FocusEvent('focus'));
    field.value = '问题';
    t.app.frame.open('main');
    // No clock step is needed: opening the screen empties the field at once, and only the counts,
    // the guide and the box order wait 500 ms.
    expect(field.value).toBe('');
    // Emptying sets the value without a blur, so the box stays expanded over an empty field.
    expect(document.getElementById('fast_box')!.classList.contains('expanded')).toBe(true);
  });
});

it('home shows the client section of the side menu, whichever section was shown before', () => {
  const t = lawyersApp();
  const visible = (id: string) => !document.getElementById(id)!.hidden;
  // Starting from the lawyer section makes the check mean something: opening the home has to
  // switch it back.
  t.app.frame.showSideSection('lvshi_head');
  t.app.frame.open('main');
  expect([visible('user_head'), visible('lvshi_head')]).toEqual([true, false]);
});

describe('carousel', () => {
  it('shows one slide per news item with dots and moves on every 5000 ms', async () => {
    const t = lawyersApp({
      store: SIGNED_IN,
      routes: {
        // the code as text, as other backends send it
        'Index/news': offContract({
          errno: '0',
          data: [
            { new_id: 4, pic: '/n/4.svg' },
            { new_id: 5, pic: '/n/5.svg' },
          ],
        }),
      },
    });
    await t.app.ops.user.setIndexImg!();
    const slides = document.querySelectorAll<HTMLElement>('#index_carousel_track .slide');
    expect([...slides].map((s) => s.querySelector('img')!.src)).toEqual([
      'http://backend.test/n/4.svg',
      'http://backend.test/n/5.svg',
    ]);
    const current = () =>
      [...document.querySelectorAll('.dot')].findIndex((d) => d.classList.contains('current'));
    expect(document.querySelectorAll('.dot')).toHaveLength(2);
    // The interval moves the carousel only while the main screen is visible, so without this the
    // dot would stay at 0.
    t.app.frame.open('main');
    // Opening the home asks for the box order 500 ms later, so this route has to exist before the
    // clock moves.
    t.net.route({ 'Public/changeMainBox': { errno: 0, msg: '', data: [] } });
    expect(current()).toBe(0);
    // With two slides the index goes (0 + 1) % 2 = 1, then (1 + 1) % 2 = 0. The layout refresh at
    // 6000 ms falls between the two steps and puts index 1 back in place without changing it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(current()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(current()).toBe(0);

    const open = vi.fn();
    // Replacing the operation after the slides are drawn works because the click handler looks it
    // up when tapped. The numeric id 5 reaches it as text.
    t.app.ops.user.showNewsListOne = open;
    slides[1]!.click();
    expect(open).toHaveBeenCalledWith('5');
  });

  it('an empty reply leaves the carousel empty without dots or errors', async () => {
    const t = lawyersApp({ routes: { 'Index/news': { errno: 0, msg: '', data: [] } } });
    await t.app.ops.user.setIndexImg!();
    expect(document.querySelectorAll('.slide, .dot')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(12000);
    // An empty list leaves no carousel and so no interval. In that state another fill would send a
    // second request, so a count of 1 also shows that nothing asked again during the 12000 ms.
    expect(t.net.sent).toHaveLength(1);
  });
});

describe('hotline and case-type boxes', () => {
  it('the hotline dials the service number', () => {
    const t = lawyersApp();
    document.getElementById('hotline')!.click();
    expect(t.phone.dialled).toEqual(['4000000000']);
  });

  it('boxes follow the backend’s order; a tap searches that case type', async () => {
    const t = lawyersApp({
      routes: {
        'Public/changeMainBox': { errno: 0, msg: '', data: [2, 1, 3, 4, 5, 6, 7, 8, 9] },
        'Lawyer/index': { errno: 0, msg: '', data: [] },
        'Public/caseTypeInfo': {},
      },
    });
    t.app.frame.open('main');
    // Runs out the 500 ms that the home waits after opening before it asks for the order.
    await vi.advanceTimersByTimeAsync(500);
    const boxes = () => [...document.querySelectorAll<HTMLElement>('.case-box')];
    // The default order is drawn from the start and begins with 合同纠纷, so finding 婚姻家庭 first proves
    // that the reply [2, 1, 3, …] was applied.
    await vi.waitFor(() =>
      expect(
        boxes()
          .map((b) => b.textContent!.trim())
          .slice(0, 3),
      ).toEqual(['婚姻家庭', '合同纠纷', '房屋产权']),
    );
    // The second place now holds box 1, whose case type is 16. Position and box number differ
    // here, so a search by position would be caught.
    boxes()[1]!.click();
    await vi.waitFor(() => expect(t.app.frame.current).toBe('search'));
    expect(t.net.to('Lawyer/index')[0]!.params).toEqual({ page: 1, case_type: '16' });
    expect(document.querySelector('.case-box.chosen')!.textContent!.trim()).toBe('合同纠纷');
  });
});

describe('the home without a backend', () => {
  const SLIDES = [
    { new_id: 4, pic: '/n/4.svg' },
    { new_id: 5, pic: '/n/5.svg' },
  ];
  // As a route's answer this makes the request fail, which the home sees as an undefined reply. A
  // reply with a nonzero code takes another path and never uses the kept copy.
  const cut = new Error('Failed to fetch');
  const shownSlides = () =>
    [...document.querySelectorAll<HTMLImageElement>('#index_carousel_track .slide img')].map((i) => i.src);
  const shownBoxes = () =>
    [...document.querySelectorAll<HTMLElement>('.case-box')].map((b) => b.textContent!.trim()).slice(0, 3);

  /** What a first, connected run of the home left in the store. */
  async function keptByAnEarlierRun() {
    const t = lawyersApp({
      store: SIGNED_IN,
      routes: {
        'Index/news': { errno: 0, msg: '', data: SLIDES },
        'Public/changeMainBox': { errno: 0, msg: '', data: [3, 1, 2, 4, 5, 6, 7, 8, 9] },
      },
    });
    await t.app.ops.user.setIndexImg!();
    await t.app.ops.user.changeMainBox!();
    // Hands over the whole store, so the second app gets the sign-in data along with the lists
    // under homeSlides and homeBoxes.
    return Object.fromEntries(t.store.data);
  }

  it.each([
    ['no network', 'none', '网络失去连接，尝试恢复连接中!'],
    // the network is there, the backend is not: the other requests' failures say so
    ['a backend that does not answer', 'wifi', ''],
  ] as const)('with %s, shows the slides and box order last shown', async (_, network, notice) => {
    const kept = await keptByAnEarlierRun();
    const t = lawyersApp({ store: kept, routes: { 'Index/news': cut, 'Public/changeMainBox': cut } });
    // The network type decides only whether the offline notice appears; the kept lists are shown
    // because the requests fail, whatever the type.
    t.phone.setNetwork(network);
    await t.app.ops.user.changeMainBox!();
    expect(shownBoxes()).toEqual(['房屋产权', '合同纠纷', '婚姻家庭']);
    await t.app.ops.user.setIndexImg!();
    expect(shownSlides()).toEqual(['http://backend.test/n/4.svg', 'http://backend.test/n/5.svg']);
    expect(document.querySelectorAll('.dot')).toHaveLength(2);
    expect(maskText()).toBe(notice);
  });

  it('back online, asks again and shows the fresh lists in place of the kept ones, and keeps those', async () => {
    const kept = await keptByAnEarlierRun();
    const t = lawyersApp({ store: kept, routes: { 'Index/news': cut, 'Public/changeMainBox': cut } });
    t.phone.setNetwork('none');
    await t.app.ops.user.setIndexImg!();
    await t.app.ops.user.changeMainBox!();
    // Coming back online refreshes the boxes only while the home is visible, so it has to be open
    // before the event.
    t.app.frame.open('main');
    // Lets the home's own delayed request fail against the old routes. Left pending, it could
    // fetch the fresh order itself and hide a broken online handler.
    await vi.advanceTimersByTimeAsync(500);
    const fresh = [{ new_id: 9, pic: '/n/9.svg' }];
    t.net.route({
      'Index/news': { errno: 0, msg: '', data: fresh },
      'Public/changeMainBox': { errno: 0, msg: '', data: [9, 8, 7, 1, 2, 3, 4, 5, 6] },
    });
    t.phone.setNetwork('wifi');
    t.phone.fire('online');
    await vi.waitFor(() => expect(shownSlides()).toEqual(['http://backend.test/n/9.svg']));
    // The first three numbers, 9, 8 and 7, map to these labels.
    await vi.waitFor(() => expect(shownBoxes()).toEqual(['其他', '创业辅导', '行政案件']));
    expect(JSON.parse(t.store.data.get('homeSlides')!)).toEqual(fresh);
    expect(JSON.parse(t.store.data.get('homeBoxes')!)).toEqual([9, 8, 7, 1, 2, 3, 4, 5, 6]);
    // what the backend gave is not asked for again at the next online event
    const asked = t.net.sent.length;
    // The carousel is no longer marked as kept and the order has come from the backend, so the
    // handler finds nothing to ask for.
    t.phone.fire('online');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.net.sent.length).toBe(asked);
  });

  // The three rows end without slides for different reasons. A refusal is an answer, so the
  // readable kept copy is ignored; the cut-off JSON fails to parse and counts as nothing kept;
  // with null the key is missing from the store.
  it.each([
    ['a refusal from the backend', { errno: 1, msg: '稍后再试', data: [] }, JSON.stringify(SLIDES)],
    ['a kept copy that cannot be read', cut, '{"new_id":'],
    ['nothing kept', cut, null],
  ] as const)('shows no slides for %s', async (_, answer, keptSlides) => {
    const t = lawyersApp({
      store: keptSlides === null ? SIGNED_IN : { ...SIGNED_IN, homeSlides: keptSlides },
      routes: { 'Index/news': answer },
    });
    t.phone.setNetwork('none');
    await t.app.ops.user.setIndexImg!();
    expect(shownSlides()).toEqual([]);
    expect(document.querySelectorAll('.dot')).toHaveLength(0);
  });
});
