/*
 * Serves the key-value port straight from a Web Storage object, where a missing key reads as null.
 */
import type { KeyValueStore } from '../ports';

export function localStore(storage: Storage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
