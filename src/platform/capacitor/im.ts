// The chat module through the shell's native chat plugin, and the chat screen's calls back into the app.
import type { ImModule, PortLog } from '../ports';
import { reason, reportOnce } from './sdk-call';
import type { AppCall, ImPlugin } from './sdk-plugins';

/** The window names the chat screen may call, and the operation tables whose operations it may call. */
const CALLBACKS = new Set(['backToList', 'ios_exit_conversation']);
const TABLES = new Set(['inIm', 'inIM_lawyer']);

type Callable = (...args: unknown[]) => unknown;

/** The function a chat-screen call names, or null when it names nothing the app offers the chat screen. */
function target(win: Window, name: string): { fn: Callable; self: unknown } | null {
  const at = win as unknown as Record<string, unknown>;
  const parts = name.split('.');
  if (parts.length === 1 && CALLBACKS.has(name)) {
    const fn = at[name];
    return typeof fn === 'function' ? { fn: fn as Callable, self: win } : null;
  }
  const [table, op] = parts;
  if (parts.length !== 2 || !TABLES.has(table!) || !op) return null;
  const ops = at[table!] as Record<string, unknown> | undefined;
  // only the table's own operations: nothing reached through its prototype
  if (!ops || !Object.hasOwn(ops, op) || typeof ops[op] !== 'function') return null;
  return { fn: ops[op] as Callable, self: ops };
}

/** Runs one call of the chat screen; its failures are only logged, as the screen waits for no answer. */
export function runAppCall(win: Window, call: AppCall, log: PortLog): void {
  const name = typeof call?.name === 'string' ? call.name : '';
  const found = target(win, name);
  if (!found) {
    log.warn('the chat screen called a name the app does not offer it', name);
    return;
  }
  const args = Array.isArray(call.args) ? call.args : [];
  try {
    const ran = found.fn.apply(found.self, args);
    if (ran instanceof Promise) ran.catch((e: unknown) => log.warn(`chat screen call ${name} failed`, e));
  } catch (e) {
    log.warn(`chat screen call ${name} failed`, e);
  }
}

/** The port over the plugin; listens to the chat screen's calls from the start. */
export async function imBridge(plugin: ImPlugin, win: Window, log: PortLog): Promise<ImModule> {
  await plugin.addListener('appCall', (call) => runAppCall(win, call, log));
  const fault = (op: string) => (e: unknown) => ({ op, error: reason(e) });
  return {
    android: (op, args, onSuccess, onFailure) =>
      reportOnce(
        () => plugin.android({ op, args: [...args] }),
        onSuccess,
        onFailure,
        fault(op),
        log,
        `im ${op}`,
      ),
    ios: (op, onSuccess, onFailure, record) =>
      reportOnce(
        () => plugin.ios({ op, record: { ...record } }),
        onSuccess,
        onFailure,
        fault(op),
        log,
        `im ${op}`,
      ),
  };
}
