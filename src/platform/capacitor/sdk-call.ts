// One call of a native SDK plugin, ended the way the SDKs end theirs: one report to one of two callbacks.
import type { PortLog, SdkReport } from '../ports';
import type { SdkOutcome } from './sdk-plugins';

export const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Hands one plugin call's end to exactly one of the app's two callbacks. */
export function reportOnce(
  call: () => Promise<SdkOutcome>,
  onSuccess: SdkReport,
  onFailure: SdkReport,
  fault: (e: unknown) => unknown,
  log: PortLog,
  what: string,
): void {
  let started: Promise<SdkOutcome>;
  try {
    started = call();
  } catch (e) {
    started = Promise.reject(e);
  }
  started
    .then(
      (outcome) => {
        // an answer without the flag is no success
        if (outcome?.succeeded === true) onSuccess(outcome.report);
        else onFailure(outcome?.report ?? outcome);
      },
      (e: unknown) => {
        log.warn(`${what}: the native plugin failed`, reason(e));
        onFailure(fault(e));
      },
    )
    // the app's own callback threw: the SDK call is over all the same
    .catch((e: unknown) => log.error(`${what}: the report was not taken`, e));
}
