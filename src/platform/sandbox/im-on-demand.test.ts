/*
 * Checks that calls made before the chat module has loaded are held, then run in the order they
 * came. A fake module writes each call it receives into one shared list, and a delayed loader
 * hands it over, so the list is empty at first and filled after the wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { imModuleOnDemand, imWebClientOnDemand } from './im-on-demand';

const calls: string[] = [];
const chat = {
  sandboxImModule: () => ({
    android: (op: string, _args: unknown[], ok: (v: unknown) => void) => {
      calls.push(`android ${op}`);
      ok('done');
    },
    ios: (op: string) => calls.push(`ios ${op}`),
  }),
  sandboxImWebClient: () => ({
    init: (k: string) => calls.push(`init ${k}`),
    setStatusListener: () => calls.push('status listener'),
    setReceiveListener: () => calls.push('receive listener'),
    connect: async (t: string) => {
      calls.push(`connect ${t}`);
      return 'user-1';
    },
    disconnect: () => calls.push('disconnect'),
  }),
};
// the module arrives a moment after the first call, as a fetched chunk does
const load = () =>
  new Promise<typeof import('./im')>((resolve) => setTimeout(() => resolve(chat as never), 10));

const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

describe('the chat module loaded on its first call', () => {
  it('runs the calls made while it loads, in the order they came, and answers them', async () => {
    calls.length = 0;
    const client = imWebClientOnDemand(log, 'http://sandbox', {}, load);
    // The client and the module each load on their own first call, so two timers run here; the
    // client's starts first, which puts its four calls ahead of the android one.
    const module = imModuleOnDemand(log, 'http://sandbox', {}, load);
    const reported = vi.fn();
    client.init('app-key');
    client.setStatusListener(() => {});
    client.setReceiveListener(() => {});
    const connected = client.connect('token-1');
    module.android('connect', ['token-1'], reported, () => {});
    // nothing has run yet: the module is still on its way
    expect(calls).toEqual([]);
    expect(await connected).toBe('user-1');
    await vi.waitFor(() => expect(reported).toHaveBeenCalledWith('done'));
    expect(calls).toEqual([
      'init app-key',
      'status listener',
      'receive listener',
      'connect token-1',
      'android connect',
    ]);
    client.disconnect();
    // Even with the module loaded, a call runs from a promise callback, not at once, hence the
    // wait.
    await vi.waitFor(() => expect(calls.at(-1)).toBe('disconnect'));
  });
});
