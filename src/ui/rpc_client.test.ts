// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRpcClient, followLaunchTokens, takeLaunchToken } from './rpc_client';

describe('the launch token in the browser', () => {
  // Both places a token can come from are emptied, as the tests share one window; a stored token
  // would otherwise answer for a missing one.
  beforeEach(() => {
    window.sessionStorage.clear();
    window.history.replaceState(null, '', '/');
  });

  it('is taken from the printed address once, kept for the session and removed from the address bar', () => {
    window.history.replaceState(null, '', '/#token=abc_DEF-123');
    expect(takeLaunchToken()).toBe('abc_DEF-123');
    expect(window.location.hash).toBe('');
    // The address no longer has the token, so this second answer comes from session storage.
    expect(takeLaunchToken()).toBe('abc_DEF-123');
  });

  it('is absent when the page was opened without it', () => {
    expect(takeLaunchToken()).toBeNull();
  });

  it('ignores a hash that only looks like one', () => {
    // The name must follow "#" or "&" directly; here an "x" stands between.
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
      // The event arrives later than the assignment. This listener is added after the one under
      // test, so the promise resolves only once that one has run.
      const changed = new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
      // Drops the leading "/#": "/#token=newer" becomes "token=newer".
      window.location.hash = address.slice(2);
      await changed;
      expect(reloaded).toBe(reloads);
      // Checked only without a reload, since a newer token is left in the address for the
      // restarted page to take.
      if (reloads === 0) expect(window.location.hash).toBe(hashAfter);
    } finally {
      stop();
    }
  });
});

/** A socket that never connects anywhere: it only records what the client asks of it. */
class RecordingSocket extends EventTarget {
  static made: RecordingSocket[] = [];
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readyState = 0;
  closed = false;
  /**
   * Also runs for the subclass `cappedBatches` makes, so sockets the client opens are recorded
   * here.
   */
  constructor(readonly url: string) {
    super();
    RecordingSocket.made.push(this);
  }
  send(): void {}
  close(): void {
    this.closed = true;
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
}

describe('the RPC client', () => {
  beforeEach(() => {
    RecordingSocket.made = [];
    // Must precede `createRpcClient`, which reads the global `WebSocket` when called.
    vi.stubGlobal('WebSocket', RecordingSocket);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('lets its connection go on stop (a page whose launch token no longer opens), and still routes calls', async () => {
    const client = createRpcClient('abc');
    await vi.waitFor(() => expect(RecordingSocket.made).toHaveLength(1));
    expect(RecordingSocket.made[0]!.url).toContain('/rpc?token=abc');
    // Any name but `stop` passes through the proxy to the client's routes.
    expect(typeof client.home.switchOff.mutate).toBe('function');
    const socket = RecordingSocket.made[0]!;
    // Set before the event, so that a handler checking the state finds the socket open.
    socket.readyState = 1;
    socket.dispatchEvent(new Event('open'));
    expect(() => client.stop()).not.toThrow();
    await vi.waitFor(() => expect(socket.closed).toBe(true));
  });
});
