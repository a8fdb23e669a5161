// The service worker that keeps the built app for a start without a network, and the offer of a newer build.
import { Workbox } from 'workbox-window';
import type { PortLog } from '../ports';

/** What the app shows of the worker. */
export interface AppWorkerHooks {
  /**
   * A newer build is ready for this page; `apply` lets it take over and reloads the page. Settles once the
   * person has answered; no second offer is made meanwhile.
   */
  offerUpdate(apply: () => void): Promise<unknown>;
  log: PortLog;
}

/** The part of workbox-window's `Workbox` the page uses. */
export interface WorkerControl {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface PageSide {
  /** The build this page is, from its `orvane-build` stamp. */
  build: string | null;
  /** The build held by the worker that serves this page now; undefined when none serves it or it cannot tell. */
  servingBuild(): Promise<string | undefined>;
  reload(): void;
  /** Runs `check` whenever the page comes back into view. */
  onShown(check: () => void): void;
}

/**
 * A worker that has installed a newer build waits: the files this page still asks for (a screen's script
 * loaded on first use) stay kept until it takes over. Who lets it take over depends on the page:
 * - a page served by the worker of its own build is the older one: the person is offered the new build,
 *   and taking it reloads the page;
 * - a page newer than the worker serving it (a reload after a deploy comes from the network) hands over at
 *   once and silently: the waiting worker holds this page's files.
 * A page whose worker was replaced under it (another window took the new build) is offered a reload too.
 */
export function keepAppWorker(wb: WorkerControl, page: PageSide, hooks: AppWorkerHooks): Promise<void> {
  let applying = false;
  let offering = false;
  // the worker serving the page holds another build now: another window let the new one in
  let replaced = false;
  // the waiting worker is let in, and the page reloads once it serves the page; if it is in already, at once
  const letIn = () => {
    if (replaced) {
      page.reload();
      return;
    }
    applying = true;
    wb.messageSkipWaiting();
  };
  const offer = (apply: () => void) => {
    if (offering) return;
    offering = true;
    void hooks.offerUpdate(apply).finally(() => {
      offering = false;
    });
  };

  wb.addEventListener('waiting', () => {
    void page.servingBuild().then((serving) => {
      hooks.log.info('a newer build waits', { page: page.build, serving });
      if (page.build !== null && serving === page.build) offer(letIn);
      else wb.messageSkipWaiting();
    });
  });
  wb.addEventListener('controlling', () => {
    if (applying) {
      page.reload();
      return;
    }
    // the new worker is in already: taking the new build is a reload
    void page.servingBuild().then((serving) => {
      if (serving === undefined || page.build === null || serving === page.build) return;
      replaced = true;
      offer(page.reload);
    });
  });
  page.onShown(() => {
    wb.update().catch((e: unknown) => hooks.log.info('no word of a newer build', e));
  });
  return wb.register().then(
    () => undefined,
    (e: unknown) => hooks.log.warn('the offline copy of the app is not kept', e),
  );
}

/** The build stamp the worker serving this page keeps beside the page; nothing when no worker serves it. */
async function buildServedBy(win: Window): Promise<string | undefined> {
  if (!win.navigator.serviceWorker?.controller) return undefined;
  try {
    const res = await win.fetch('build.json');
    if (!res.ok) return undefined;
    const { build } = (await res.json()) as { build?: unknown };
    return typeof build === 'string' ? build : undefined;
  } catch {
    return undefined;
  }
}

/** Registers the app's worker at the app's root, beside index.html. */
export function startAppWorker(win: Window, hooks: AppWorkerHooks): Promise<void> {
  const doc = win.document;
  const wb = new Workbox(new URL('sw.js', doc.baseURI).href, { scope: './' });
  return keepAppWorker(
    wb,
    {
      build: doc.querySelector<HTMLMetaElement>('meta[name="orvane-build"]')?.content || null,
      servingBuild: () => buildServedBy(win),
      reload: () => win.location.reload(),
      onShown: (check) =>
        doc.addEventListener('visibilitychange', () => {
          if (doc.visibilityState === 'visible') check();
        }),
    },
    hooks,
  );
}
