/** Runtime settings, read from settings.json beside index.html so one build serves any backend. */
export interface Settings {
  ajaxUrl: string;
  longPollUrl: string;
  hotline: string;
  webAddress: string;
  imAppKey: string;
  imDeviceToken: string;
  updateAppKey: string;
  sandboxUrl: string;
}

export const SETTINGS_FIELDS = [
  'ajaxUrl',
  'longPollUrl',
  'hotline',
  'webAddress',
  'imAppKey',
  'imDeviceToken',
  'updateAppKey',
  'sandboxUrl',
] as const satisfies readonly (keyof Settings)[];
