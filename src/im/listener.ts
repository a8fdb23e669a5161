// The client's incoming-message listener: every message that arrives refreshes the conversation list.
import type { Part } from '../core/app-context';
import { roleOf } from '../core/session';
import { isNull } from '../core/util';

export const incomingMessages: Part = (app) => {
  const { store, log, settings } = app;
  const web = app.platform.imWeb;
  let connectedWith: string | null = null;

  async function initIM() {
    if (roleOf(store) !== 'client' || isNull(store.getItem('user_id'))) return;
    web.init(settings.imAppKey);
    web.setStatusListener((status) => {
      log.info('chat listener', status);
      if (status !== 'connected') connectedWith = null;
    });
    web.setReceiveListener(() => void app.ops.RC.userGetOrder?.());
    const token = store.getItem('user_RCtoken');
    if (isNull(token) || token === null) return;
    // the list screen shows again and again; one connection per token is enough
    if (connectedWith === token) return;
    try {
      await web.connect(token);
      connectedWith = token;
    } catch (e) {
      log.info('chat listener not connected', e);
    }
  }

  return { RC: { initIM } };
};
