// Moments of the run that subsystems hook into, so the start-up names none of their operations.
import type { Logger } from './log';

export type Moment =
  /** the screens exist and the scrollers are set up */
  | 'launch'
  /** the start dispatch found the client role */
  | 'clientStart'
  /** the start dispatch found the lawyer role (or the role was just chosen) */
  | 'lawyerStart'
  /** the start dispatch has shown the first screen: the app is ready for the user's taps */
  | 'started'
  /** the update service accepted its settings */
  | 'updateReady';

export interface Lifecycle {
  on(moment: Moment, task: () => unknown): void;
  /**
   * Runs the moment's tasks in the order they were added; a task that gives a promise is awaited
   * before the next one starts, the others follow at once.
   */
  run(moment: Moment): Promise<void>;
  /** Announces a moment that will come: `coming` holds for it until it runs. */
  expect(moment: Moment): void;
  /** The moment was announced and has not run yet. */
  coming(moment: Moment): boolean;
}

export function createLifecycle(log: Logger): Lifecycle {
  const tasks = new Map<Moment, (() => unknown)[]>();
  const expected = new Set<Moment>();
  return {
    on(moment, task) {
      tasks.set(moment, [...(tasks.get(moment) ?? []), task]);
    },
    async run(moment) {
      // the moment is here: what its tasks start runs at once rather than waiting for it again
      expected.delete(moment);
      for (const task of tasks.get(moment) ?? []) {
        try {
          const r = task();
          if (r instanceof Promise) await r;
        } catch (e) {
          log.error(`${moment} task failed`, e);
        }
      }
    },
    expect(moment) {
      expected.add(moment);
    },
    coming: (moment) => expected.has(moment),
  };
}
