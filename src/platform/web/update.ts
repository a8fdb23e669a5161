import type { PortLog, UpdateService } from '../ports';

/** No app store in a browser: the update service only says what it would do. */
export function loggingUpdateService(log: PortLog): UpdateService {
  return {
    async configure() {
      log.info('update service configured');
    },
    async checkUpdate() {
      log.info('update service: no update channel in the browser');
    },
  };
}
