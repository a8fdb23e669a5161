// The phone's plugins as the shell uses them; tests bring fakes of the same table instead.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { ActionSheet } from '@capacitor/action-sheet';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import type { PhonePlugins } from './phone';
import type { PreferencesLike, SecureStoreLike } from './store';

export interface ShellPlugins extends PhonePlugins {
  /** "android" or "ios" */
  platform: string;
  preferences: PreferencesLike;
  secure: SecureStoreLike;
  /** Whether the shell was built with a native plugin of this name. */
  isPluginAvailable(name: string): boolean;
  /** The JavaScript side of a native plugin; asked once per name. */
  registerPlugin<T>(name: string): T;
}

export function nativePlugins(win: Window): ShellPlugins {
  return {
    platform: Capacitor.getPlatform(),
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
    registerPlugin: <T>(name: string) => registerPlugin<T & object>(name) as T,
    preferences: Preferences,
    secure: SecureStorage,
    app: App,
    network: Network,
    dialog: Dialog,
    actionSheet: ActionSheet,
    camera: Camera,
    share: Share,
    launcher: AppLauncher,
    statusBar: StatusBar,
    async readFile(webPath) {
      const res = await win.fetch(webPath);
      if (!res.ok) throw new Error(`picture not readable: HTTP ${res.status}`);
      return res.blob();
    },
  };
}
