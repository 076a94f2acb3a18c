/**
 * A clock set ahead, for a till a test starts: preloaded into its processes (`NODE_OPTIONS=--import
 * <this file's URL>`), it moves the time they read (`Date.now()`, `new Date()`) ahead by the
 * milliseconds written in the file that `CLOCK_AHEAD_FILE` names. The file is read once, as a
 * process starts: a test writes it and restarts the till to make hours pass. Without the file the
 * clock is the real one. Timers are not moved.
 */
import { readFileSync } from 'node:fs';

function aheadMs() {
  const file = process.env.CLOCK_AHEAD_FILE;
  if (file === undefined || file === '') return 0;
  try {
    const ms = Number(readFileSync(file, 'utf8').trim());
    return Number.isFinite(ms) ? ms : 0;
  } catch {
    return 0;
  }
}

const ahead = aheadMs();
if (ahead !== 0) {
  const RealDate = globalThis.Date;
  const realNow = RealDate.now.bind(RealDate);
  RealDate.now = () => realNow() + ahead;
  // A proxy, not a subclass: every date, made here or by Node itself, stays an instance of `Date`.
  globalThis.Date = new Proxy(RealDate, {
    construct: (target, args, newTarget) => Reflect.construct(target, args.length === 0 ? [realNow() + ahead] : args, newTarget),
    apply: () => new RealDate(realNow() + ahead).toString(),
  });
}
