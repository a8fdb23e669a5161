import type { ImModule, ImWebClient, PortLog } from '../ports';

/**
 * The sandbox's phone-side chat module. It accepts the set-up calls; the chat screen itself is not
 * offered yet, so opening a chat reports that the chat service is unavailable.
 */
export function sandboxImModule(log: PortLog, sandboxUrl: string): ImModule {
  const answer = (op: string, ok: (r: unknown) => void, fail: (e: unknown) => void) => {
    if (!sandboxUrl) return fail({ op, error: 'chat service unavailable: no sandboxUrl' });
    if (op.startsWith('start')) return fail({ op, error: 'chat screen unavailable in this build' });
    log.info('sandbox chat module', op);
    ok({ op, status: 'ok' });
  };
  return {
    android: (op, _args, ok, fail) => answer(op, ok, fail),
    ios: (op, ok, fail) => answer(op, ok, fail),
  };
}

export function sandboxImWebClient(log: PortLog): ImWebClient {
  return {
    init: () => log.info('web chat client ready'),
    setStatusListener: () => {},
    setReceiveListener: () => {},
    connect: async () => 'sandbox',
    disconnect: () => {},
  };
}
