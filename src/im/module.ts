/*
 * Turns the app's chat calls into calls on the native module, whose callbacks are wrapped as
 * promises. Each operation chooses its form by config.isIOS: a named record for iOS, an ordered
 * argument list for Android, where some operations also take other steps. Native calls pass
 * through one logging wrapper that hands on the result or the error unchanged. The adapter keeps
 * no connection state, so connecting before opening a chat is up to the caller.
 */
import type { Config } from '../core/config';
import type { ImAdapter, ImParty } from '../core/im-adapter';
import type { Logger } from '../core/log';
import type { Settings } from '../core/settings';
import type { Store } from '../core/store';
import type { ImModule, ImOperation } from '../platform/ports';

/** "与(name)咨询中" for a consultation, "与(name)代理中" for a proxy. */
export function chatTitle(type: string | number, name: string): string {
  // The number 2 and the text '2' both give the proxy title; other values, even an empty one, fall
  // to the consultation title.
  return String(type) === '2' ? `与(${name})代理中` : `与(${name})咨询中`;
}

export function createImAdapter(
  module: ImModule,
  config: Config,
  settings: Settings,
  store: Store,
  log: Logger,
): ImAdapter {
  // Android takes the callbacks after the arguments, iOS before the record.
  const android = (op: ImOperation, args: readonly unknown[]) =>
    new Promise((resolve, reject) => module.android(op, args, resolve, reject));
  const ios = (op: ImOperation, record: Record<string, unknown>) =>
    new Promise((resolve, reject) => module.ios(op, resolve, reject, record));
  // Read on each call, so a level stored after the adapter was created still counts.
  const level = () => store.getItem('level') ?? '';
  const joined = (p: ImParty) => `${p.id},${p.name},${p.picture}`;

  // Results other than the ones the app waits on are only logged (never with the token).
  const logged = (op: string, run: Promise<unknown>) =>
    run.then(
      (r) => {
        log.info(`im ${op} ok`, r);
        return r;
      },
      (e) => {
        log.warn(`im ${op} failed`, e);
        // Thrown again because a handler that only logged would turn the failure into a success
        // for the caller.
        throw e;
      },
    );

  return {
    init: () =>
      logged(
        'init',
        config.isIOS
          ? ios('init', { appKey: settings.imAppKey, deviceToken: settings.imDeviceToken })
          : android('init', []),
      ),
    connect: (token) =>
      logged('connect', config.isIOS ? ios('connect', { token }) : android('connect', [token])),
    disconnect: () =>
      config.isIOS ? logged('disconnect', ios('disconnect', {})) : Promise.resolve(undefined),
    startPrivateChat: (targetId, title) =>
      logged(
        'startPrivateChat',
        config.isIOS ? ios('startChat', { targetId, title }) : android('startPrivateChat', [targetId, title]),
      ),
    async startPrivateChat3(targetId, title, type, state, inImState) {
      if (config.isIOS) {
        return logged(
          'startPrivateChat3',
          ios('startPrivateChat3', { targetId, title, type, state, inImState }),
        );
      }
      // Awaited so the identity is settled before the chat opens; a refusal is already logged and
      // must not stop the opening.
      await logged('updateIdentity', android('updateIdentity', [level()])).catch(() => undefined);
      return logged(
        'startPrivateChat3',
        android('startPrivateChat3', [targetId, title, type, state, inImState]),
      );
    },
    startPrivateChatAndAskToPay: (targetId, title, fee, type, state, inImState) =>
      logged(
        'startPrivateChatAndAskToPay',
        config.isIOS
          ? ios('startPrivateChatAndAskToPay', { targetId, title, fee, type, state, inImState })
          : android('startPrivateChatAndAskToPay', [targetId, title, fee, type, state, inImState]),
      ),
    async addUserInfo(own, other, ownRole) {
      if (config.isIOS) {
        return logged(
          'addUserInfo',
          ios('addUserInfo', {
            myinfo: joined(own),
            targetinfo: other ? joined(other) : '',
            identity: level(),
          }),
        );
      }
      const [client, lawyer] = ownRole === 'client' ? [own, other] : [other, own];
      let last: unknown;
      for (const p of [client, lawyer]) {
        // One party at a time, client first; a refusal for the first rejects the whole call before
        // the second is sent.
        if (p) last = await logged('addUserInfo', android('addUserInfo', [p.id, p.name, p.picture]));
      }
      return last;
    },
  };
}
