import { describe, expect, it, vi } from 'vitest';
import { type AppWorkerHooks, keepAppWorker, type PageSide, type WorkerControl } from './app-worker';

/** A worker registration driven by the test: it says when a new worker waits or takes control. */
function fakeWorker(registered: Promise<unknown> = Promise.resolve()) {
  const listeners: Record<string, (() => void)[]> = { waiting: [], controlling: [] };
  const wb: WorkerControl & { skips: number; updates: number } = {
    skips: 0,
    updates: 0,
    addEventListener: (type, fn) => void listeners[type]!.push(fn),
    register: () => registered,
    update: () => {
      wb.updates += 1;
      return Promise.reject(new Error('offline'));
    },
    messageSkipWaiting: () => {
      wb.skips += 1;
    },
  };
  const fire = (type: 'waiting' | 'controlling') => {
    for (const fn of listeners[type]!) fn();
  };
  return { wb, fire };
}

/** This page is build b2; `serving` is the build of the worker that serves it, as build.json says. */
function page(serving: string | undefined) {
  let shown: () => void = () => {};
  const side: PageSide & { reloads: number; serving: string | undefined } = {
    build: 'b2',
    serving,
    reloads: 0,
    servingBuild: async () => side.serving,
    reload: () => {
      side.reloads += 1;
    },
    onShown: (check) => {
      shown = check;
    },
  };
  return { side, show: () => shown() };
}

/** The person answers each offer when the test says so. */
function person() {
  const offers: { apply: () => void; answer: () => void }[] = [];
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const hooks: AppWorkerHooks = {
    log,
    offerUpdate: (apply) =>
      new Promise<void>((answer) => {
        offers.push({ apply, answer });
      }),
  };
  return { hooks, offers, log };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a newer build waiting', () => {
  it('is offered to a page its own build serves; taking it lets the worker in and then reloads', async () => {
    const { wb, fire } = fakeWorker();
    const p = page('b2');
    const who = person();
    await keepAppWorker(wb, p.side, who.hooks);
    fire('waiting');
    await settle();
    expect(who.offers).toHaveLength(1);
    // nothing changes until the person takes it: the page's files stay kept
    expect([wb.skips, p.side.reloads]).toEqual([0, 0]);
    who.offers[0]!.apply();
    expect(wb.skips).toBe(1);
    p.side.serving = 'b3';
    fire('controlling');
    expect(p.side.reloads).toBe(1);
  });

  it.each([
    ['a worker of an older build', 'b1'],
    ['no worker at all', undefined],
  ])(
    'takes over at once, unasked, where %s serves the page (the page came from the network)',
    async (_, serving) => {
      const { wb, fire } = fakeWorker();
      const p = page(serving);
      const who = person();
      await keepAppWorker(wb, p.side, who.hooks);
      fire('waiting');
      await settle();
      expect(wb.skips).toBe(1);
      p.side.serving = 'b2';
      fire('controlling');
      await settle();
      expect(who.offers).toHaveLength(0);
      expect(p.side.reloads).toBe(0);
    },
  );
});

describe('a worker replaced under the page', () => {
  it('offers a reload once while an offer is open, and again after it was answered', async () => {
    const { wb, fire } = fakeWorker();
    const p = page('b2');
    const who = person();
    await keepAppWorker(wb, p.side, who.hooks);
    fire('waiting');
    await settle();
    // another window took the new build: this page's files may be gone
    p.side.serving = 'b3';
    fire('controlling');
    await settle();
    expect(who.offers).toHaveLength(1);
    expect(p.side.reloads).toBe(0);
    // the offer still open is taken: nothing waits any more, so it is a reload
    who.offers[0]!.apply();
    expect([p.side.reloads, wb.skips]).toEqual([1, 0]);
    who.offers[0]!.answer();
    await settle();
    fire('controlling');
    await settle();
    expect(who.offers).toHaveLength(2);
    // the new worker serves the page already: taking the offer reloads at once, nothing waits to be let in
    who.offers[1]!.apply();
    expect([p.side.reloads, wb.skips]).toEqual([2, 0]);
  });

  it('says nothing when the worker now serving it holds its own build or cannot tell', async () => {
    for (const serving of ['b2', undefined]) {
      const { wb, fire } = fakeWorker();
      const who = person();
      await keepAppWorker(wb, page(serving).side, who.hooks);
      fire('controlling');
      await settle();
      expect(who.offers).toHaveLength(0);
    }
  });
});

it('looks for a newer build when the page comes back into view; a failed look or registration is only logged', async () => {
  const { wb } = fakeWorker(Promise.reject(new Error('SecurityError')));
  const p = page('b2');
  const who = person();
  await expect(keepAppWorker(wb, p.side, who.hooks)).resolves.toBeUndefined();
  expect(who.log.warn).toHaveBeenCalledWith('the offline copy of the app is not kept', expect.any(Error));
  p.show();
  await settle();
  expect(wb.updates).toBe(1);
  expect(who.log.info).toHaveBeenCalledWith('no word of a newer build', expect.any(Error));
});
