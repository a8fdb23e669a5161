import type { Settings } from './settings';

/** The display version, shown on the about screen and compared by the intro pages. */
export const DISPLAY_VERSION = '1.1.07';

export interface Config {
  readonly ajaxUrl: string;
  readonly isIOS: boolean;
  /** Numeric app version, sent with usage counts and compared with the version alert. */
  readonly version: number;
  readonly channel: string;
  readonly debug: boolean;
}

export function makeConfig(settings: Settings, isIOS: boolean): Config {
  return Object.freeze({ ajaxUrl: settings.ajaxUrl, isIOS, version: 10, channel: 'coc1', debug: false });
}
