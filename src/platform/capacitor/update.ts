// The Android app-update service through the shell's native update plugin.
import type { UpdateService } from '../ports';
import type { UpdatePlugin } from './sdk-plugins';

export function updateBridge(plugin: UpdatePlugin): UpdateService {
  return {
    configure: ({ appKey, channel, updateAutoPopup, updateUIStyle }) =>
      plugin.configure({ appKey, channel, updateAutoPopup, updateUIStyle }),
    checkUpdate: () => plugin.checkUpdate(),
  };
}
