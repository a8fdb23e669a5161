// The sandbox chat module and client load with their first call, not with the app's start: no first
// screen talks to the chat service. Calls made meanwhile run once it is in, in the order they came.
import type { ImModule, ImWebClient, PortLog } from '../ports';
import type { ImDeps } from './im';

type ChatModule = typeof import('./im');
const chat = (): Promise<ChatModule> => import('./im');

function onDemand<T>(log: PortLog, load: () => Promise<ChatModule>, make: (m: ChatModule) => T) {
  let loaded: Promise<T> | undefined;
  const get = () => {
    loaded ??= load().then(make);
    return loaded;
  };
  /** Runs a call that reports through its callbacks: a failed load is only logged. */
  const run = (call: (t: T) => void) =>
    void get()
      .then(call)
      .catch((e: unknown) =>
        log.warn('the sandbox chat module did not load', e instanceof Error ? e.message : e),
      );
  return { get, run };
}

export function imModuleOnDemand(log: PortLog, sandboxUrl: string, deps: ImDeps = {}, load = chat): ImModule {
  const m = onDemand(log, load, (x) => x.sandboxImModule(log, sandboxUrl, deps));
  return {
    android: (op, args, ok, fail) => m.run((x) => x.android(op, args, ok, fail)),
    ios: (op, ok, fail, record) => m.run((x) => x.ios(op, ok, fail, record)),
  };
}

export function imWebClientOnDemand(
  log: PortLog,
  sandboxUrl: string,
  deps: ImDeps = {},
  load = chat,
): ImWebClient {
  const c = onDemand(log, load, (x) => x.sandboxImWebClient(log, sandboxUrl, deps));
  return {
    init: (appKey) => c.run((x) => x.init(appKey)),
    setStatusListener: (listener) => c.run((x) => x.setStatusListener(listener)),
    setReceiveListener: (listener) => c.run((x) => x.setReceiveListener(listener)),
    connect: (token) => c.get().then((x) => x.connect(token)),
    disconnect: () => c.run((x) => x.disconnect()),
  };
}
