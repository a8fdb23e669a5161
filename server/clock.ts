// The server's time of day, and the work that falls due as it passes (a deadline's refund, a stage
// released when nobody answered). A sandbox run for tests may move its clock forward to reach a deadline
// at once; what falls due then is done before the move is answered.

/** A sweep finds what is due at `now` and settles it; run again, it finds nothing more to do. */
export type Sweep = (now: number) => Promise<void>;

export interface Clock {
  /** the business time: the real time, plus what a test moved the clock forward by */
  now(): number;
  /** the real time alone, which request signatures are checked against */
  realNow(): number;
  /** adds work that falls due; it runs on every tick and after every move of the clock */
  onDue(name: string, sweep: Sweep): void;
  /** runs every sweep once, in the order they were added; a sweep that fails is logged, the rest still run */
  sweep(): Promise<void>;
  /** moves the business time forward, then runs what fell due */
  advance(ms: number): Promise<number>;
  /** the business time back to the real time, for a world made afresh at it */
  reset(): void;
  /** starts the ticks that run the sweeps while the server runs */
  start(): void;
  stop(): Promise<void>;
}

/** How often a running server looks for what fell due. */
export const SWEEP_EVERY_MS = 30_000;

export function createClock(
  realNow: () => number,
  log: (line: string) => void,
  everyMs = SWEEP_EVERY_MS,
): Clock {
  let ahead = 0;
  const sweeps: { name: string; sweep: Sweep }[] = [];
  let timer: ReturnType<typeof setInterval> | undefined;
  // one round at a time: a tick that comes while a round runs waits for it instead of running beside it
  let running: Promise<void> = Promise.resolve();

  const now = () => realNow() + ahead;
  const round = async () => {
    for (const { name, sweep } of sweeps) {
      try {
        await sweep(now());
      } catch (e) {
        log(`due work "${name}" failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  };
  const sweep = () => {
    running = running.then(round);
    return running;
  };

  return {
    now,
    realNow,
    onDue(name, fn) {
      sweeps.push({ name, sweep: fn });
    },
    sweep,
    async advance(ms) {
      ahead += ms;
      await sweep();
      return now();
    },
    reset() {
      ahead = 0;
    },
    start() {
      if (timer) return;
      timer = setInterval(() => void sweep(), everyMs);
      timer.unref?.();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      await running;
    },
  };
}

/** The most a test may move the clock forward by at once: a year. */
export const MAX_ADVANCE_S = 366 * 24 * 3600;
export const CLOCK_ADVANCE_MSG = `advance_s 须为 1 到 ${MAX_ADVANCE_S} 之间的整数秒`;

/** The seconds a move of the clock asks for, when they are a whole number within reach. */
export function clockAdvance(raw: string | undefined): number | undefined {
  if (raw === undefined || !/^[0-9]{1,9}$/.test(raw)) return undefined;
  const seconds = Number(raw);
  return seconds >= 1 && seconds <= MAX_ADVANCE_S ? seconds : undefined;
}
