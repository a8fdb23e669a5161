// The browser's history as the page itself sees it; a file of its own, so no other phone listens on it.
import { expect, it, vi } from 'vitest';
import { browserPhone } from './phone';

const GUARD = { orvane: 'back' };

it('a browser back press comes as the history’s; the page keeps one entry above its own and puts it back', async () => {
  const opened = history.length;
  const back = vi.fn();
  browserPhone(window, false).onBackKey(back);
  expect([history.length, history.state]).toEqual([opened + 1, GUARD]);
  for (let press = 1; press <= 3; press++) {
    history.back();
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(press));
    // the entry is back in place and nothing piled up
    expect([history.length, history.state]).toEqual([opened + 1, GUARD]);
  }
  expect(back.mock.calls.every(([how]) => how === 'history')).toBe(true);
  // a move forward onto the page's own entry is no back press
  window.dispatchEvent(new PopStateEvent('popstate', { state: GUARD }));
  expect(back).toHaveBeenCalledTimes(3);
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  expect(back).toHaveBeenLastCalledWith('key');
});

it('a reload, on the entry the page put there, adds none', () => {
  const pushState = vi.fn();
  const reloaded = Object.create(window, {
    history: { value: { state: { ...GUARD }, pushState } },
    addEventListener: { value: vi.fn() },
  }) as Window;
  browserPhone(reloaded, false).onBackKey(vi.fn());
  expect(pushState).not.toHaveBeenCalled();
});
