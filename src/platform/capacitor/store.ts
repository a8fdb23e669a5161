// The app's stored values on the phone: the phone's preferences, and its keychain / keystore for secrets.
// The app reads them synchronously, so all of them are read into memory once before it starts, and every
// change is written through, in the order it was made.
import type { KeyValueStore, PortLog } from '../ports';

/** The phone's preferences (Capacitor's Preferences plugin). */
export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The phone's secure storage: the iOS keychain, the Android keystore. */
export interface SecureStoreLike {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface ShellStore extends KeyValueStore {
  /** Resolves once every change made so far has been written (or has failed and been logged). */
  settled(): Promise<void>;
}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Reads every stored value, then answers from memory. The `secret` keys live in secure storage only: one
 * found in the preferences (written there by an earlier version of the app) is moved over at this start.
 * Log lines name keys, never values.
 */
export async function shellStore(
  prefs: PreferencesLike,
  secure: SecureStoreLike,
  secret: readonly string[],
  log: PortLog,
): Promise<ShellStore> {
  const secretKeys = new Set(secret);
  const values = new Map<string, string>();
  /** Secrets whose move failed: their copy in the clear goes with the next change of them. */
  const leftInClear = new Set<string>();

  let stored: string[] = [];
  try {
    ({ keys: stored } = await prefs.keys());
  } catch (e) {
    log.error('the stored values could not be listed', reason(e));
  }
  const readPref = async (key: string) => {
    try {
      return (await prefs.get({ key })).value;
    } catch (e) {
      log.warn(`stored value ${key} could not be read`, reason(e));
      return null;
    }
  };
  await Promise.all(
    stored
      .filter((key) => !secretKeys.has(key))
      .map(async (key) => {
        const value = await readPref(key);
        if (value !== null) values.set(key, value);
      }),
  );

  await Promise.all(
    [...secretKeys].map(async (key) => {
      let kept: string | null = null;
      try {
        kept = await secure.getItem(key);
      } catch (e) {
        log.warn(`secure value ${key} could not be read`, reason(e));
      }
      const plain = stored.includes(key) ? await readPref(key) : null;
      if (plain !== null) {
        // a value in the clear is the latest written: this version never writes one there
        try {
          await secure.setItem(key, plain);
          await prefs.remove({ key });
          log.info(`${key} moved into secure storage`);
        } catch (e) {
          // left where it was, for the next start or the next change to try again; used from memory now
          leftInClear.add(key);
          log.warn(`${key} could not be moved into secure storage`, reason(e));
        }
        kept = plain;
      }
      if (kept !== null) values.set(key, kept);
    }),
  );

  let writes: Promise<void> = Promise.resolve();
  const write = (key: string, run: () => Promise<unknown>) => {
    writes = writes.then(run).then(
      () => undefined,
      (e: unknown) => log.warn(`stored value ${key} was not written`, reason(e)),
    );
  };

  const dropClearCopy = async (key: string) => {
    if (!leftInClear.has(key)) return;
    await prefs.remove({ key });
    leftInClear.delete(key);
  };

  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      if (!secretKeys.has(key)) return write(key, () => prefs.set({ key, value }));
      write(key, async () => {
        await secure.setItem(key, value);
        await dropClearCopy(key);
      });
    },
    remove(key) {
      values.delete(key);
      if (!secretKeys.has(key)) return write(key, () => prefs.remove({ key }));
      // a sign-out takes the copy in the clear away first, whatever the keychain answers
      write(key, async () => {
        await dropClearCopy(key);
        await secure.removeItem(key);
      });
    },
    settled: () => writes,
  };
}
