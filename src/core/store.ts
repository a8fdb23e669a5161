import type { KeyValueStore } from '../platform/ports';

/** Every key the app keeps on the phone. */
export type StoreKey =
  | 'isClient'
  | 'user_id'
  | 'user_token'
  | 'user_RCtoken'
  | 'isPass'
  | 'level'
  | 'case_type'
  | 'useCount1'
  | 'useCount2'
  | 'version1'
  | 'version2'
  | 'show_version1'
  | 'show_version2'
  | 'listState'
  | 'userOrderData'
  | 'lawyerOrderData'
  | 'user_headimgurl'
  | 'user_name'
  | 'lawyer_headimgurl'
  | 'lawyer_name'
  | 'lawyerid'
  | 'thedata'
  | 'thatdata'
  | 'addPriceData'
  | 'djpay_addprice_lock'
  | 'djpay_xuanshang_lock'
  | 'config'
  // the home's news slides and case-type order last shown, shown again when a start finds no network
  | 'homeSlides'
  | 'homeBoxes'
  // the lawyer's panel figures last shown, shown again while a start finds no network
  | 'lvshiFigures';

/** What sign-out forgets; everything else (use counts, versions, cached lists) stays. */
const CLEAN_KEYS: readonly StoreKey[] = [
  'isClient',
  'isPass',
  'user_id',
  'user_token',
  'lawyerOrderData',
  'level',
  'lvshiFigures',
];

export interface Store {
  setItem(key: StoreKey, value: string | number): void;
  /** The stored text, or null when absent. */
  getItem(key: StoreKey): string | null;
  delItem(key: StoreKey): void;
  /** Sign-out: removes the role, the sign-in and the lawyer's cached state. */
  clean(): void;
}

export function createStore(kv: KeyValueStore): Store {
  return {
    setItem: (key, value) => kv.set(key, String(value)),
    getItem: (key) => kv.get(key),
    delItem: (key) => kv.remove(key),
    clean: () => {
      for (const key of CLEAN_KEYS) kv.remove(key);
    },
  };
}
