/**
 * A till process for the tests that stop one in the middle of setting up:
 *   tsx set_up_child.ts final <dir> <apiUrl> <recoverUrl> <step>   creates an account and is killed after <step>
 *   tsx set_up_child.ts recovery <dir> <apiUrl> <recoverUrl>        runs the full recovery (the test kills it)
 */
import { openTill, FORM } from './onboarding_rig';

const [mode, dir, api, recover, step] = process.argv.slice(2) as [string, string, string, string, string | undefined];
const till = await openTill(dir, { api, recover }, {
  checkpoint: (name) => {
    if (name === step) process.kill(process.pid, 'SIGKILL');
  },
});
if (mode === 'final') {
  const created = await till.onboarding.createAccount(null, FORM, null);
  const otps = (await (await fetch(`${api}/_standin/otps`)).json()) as Record<string, string>;
  const outcome = await till.onboarding.verifyAccount(created.id, otps[created.id] ?? '');
  console.log(`outcome ${outcome}`);
} else {
  console.log('recovering');
  const progress = await till.recovery.start('full');
  console.log(`recovery ${progress.state}`);
}
await till.close();
