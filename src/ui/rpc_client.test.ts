// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { followLaunchTokens, takeLaunchToken } from './rpc_client';

describe('the launch token in the browser', () => {
  beforeEach(() => {
    window.sessionStorage.clear();
    window.history.replaceState(null, '', '/');
  });

  it('is taken from the printed address once, kept for the session and removed from the address bar', () => {
    window.history.replaceState(null, '', '/#token=abc_DEF-123');
    expect(takeLaunchToken()).toBe('abc_DEF-123');
    expect(window.location.hash).toBe('');
    expect(takeLaunchToken()).toBe('abc_DEF-123');
  });

  it('is absent when the page was opened without it', () => {
    expect(takeLaunchToken()).toBeNull();
  });

  it('ignores a hash that only looks like one', () => {
    window.history.replaceState(null, '', '/#xtoken=abc');
    expect(takeLaunchToken()).toBeNull();
  });

  it.each([
    ['a newer launch\'s token', '/#token=newer', 1, ''],
    ['the same token again', '/#token=abc', 0, ''],
    ['another hash', '/#section', 0, '#section'],
  ])('follows a change after "#" to %s', async (_name, address, reloads, hashAfter) => {
    let reloaded = 0;
    const stop = followLaunchTokens('abc', () => reloaded++);
    try {
      const changed = new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
      window.location.hash = address.slice(2);
      await changed;
      expect(reloaded).toBe(reloads);
      if (reloads === 0) expect(window.location.hash).toBe(hashAfter);
    } finally {
      stop();
    }
  });
});
