// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { takeLaunchToken } from './rpc_client';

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
});
