/*
 * Exercises the preferences store mainly through its file form: reading back after a reopen,
 * cleaning up, refusing bad input, and surviving failed or interrupted writes. Tests usually open
 * a store on a fresh folder, change it, then open a second store there to see what reached the
 * disk. Write failures are provoked by putting a folder where a numbered temporary file would go.
 * The last test kills a separate writing process instead, because a kill cannot be imitated within
 * the test's own process.
 */
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilePreferences, MemoryPreferences } from '../../src/platform/preferences';
import { tempDir } from './helpers';

let dir: { path: string; remove: () => Promise<void> };
beforeEach(async () => {
  dir = await tempDir();
});
afterEach(async () => {
  await dir.remove();
});

describe('file preferences', () => {
  it('keeps every kind of value across a reopen', async () => {
    const prefs = await FilePreferences.open(dir.path);
    // The changes start together, so this also shows that overlapping writes do not lose one
    // another's keys.
    await Promise.all([
      prefs.setString('lang', 'en'),
      prefs.setBool('salesDirectPrint', true),
      prefs.setInt('sellToken', 41),
      prefs.setDouble('globalDiscount', 2.5),
      prefs.setStringList('list', ['a', 'ب']),
    ]);
    await prefs.remove('list');
    const again = await FilePreferences.open(dir.path);
    expect([again.getString('lang'), again.getBool('salesDirectPrint'), again.getInt('sellToken'), again.getDouble('globalDiscount')])
      .toEqual(['en', true, 41, 2.5]);
    expect(again.containsKey('list')).toBe(false);
    // Reading a key as the wrong kind gives null rather than an error or a converted value.
    expect(again.getInt('lang')).toBeNull();
  });

  it('removes the temporary files that writes cut short by a kill left behind, and nothing else', async () => {
    await writeFile(join(dir.path, 'preferences.json'), JSON.stringify({ lang: 'ar' }));
    // Only names with two numeric parts before .tmp are cleared. The cut-off JSON inside them must
    // not be taken up either, so lang stays ar.
    for (const name of ['preferences.json.4242.7.tmp', 'preferences.json.1.12.tmp', 'preferences.json.x.tmp', 'notes.tmp']) {
      await writeFile(join(dir.path, name), '{"lang":"en"');
    }
    const prefs = await FilePreferences.open(dir.path);
    expect(prefs.getString('lang')).toBe('ar');
    expect((await readdir(dir.path)).sort()).toEqual(['notes.tmp', 'preferences.json', 'preferences.json.x.tmp']);
  });

  it('refuses values that would not read back', async () => {
    const prefs = new MemoryPreferences();
    // JSON has no NaN and would store null in its place.
    await expect(prefs.setDouble('x', Number.NaN)).rejects.toThrow(RangeError);
    await expect(prefs.setInt('x', 1.5)).rejects.toThrow(RangeError);
    expect(prefs.containsKey('x')).toBe(false);
  });

  describe('a write that fails while a later change of the same key waits', () => {
    // The first write of a fresh store uses the temporary file of generation 1; a folder in its
    // place makes exactly that write fail.
    const blockFirstWrite = (folder: string) => mkdir(join(folder, `preferences.json.${process.pid}.1.tmp`));

    it.each([
      {
        name: 'a set followed by a set',
        // Both changes are issued without awaiting, so the second is already waiting when the
        // first one's write fails.
        run: (p: FilePreferences) => [p.setString('lang', 'ar'), p.setString('lang', 'en')],
        expected: 'en',
      },
      {
        name: 'a remove followed by a set',
        // Undoing the failed remove must not bring ar back over the newer en.
        run: (p: FilePreferences) => [p.remove('lang'), p.setString('lang', 'en')],
        expected: 'en',
        before: 'ar',
      },
      {
        name: 'a set followed by a remove',
        // The later remove wins, so the result is null and not the earlier ar.
        run: (p: FilePreferences) => [p.setString('lang', 'en'), p.remove('lang')],
        expected: null,
        before: 'ar',
      },
      {
        name: 'three sets, the first failing',
        run: (p: FilePreferences) => [p.setString('lang', 'x'), p.setString('lang', 'y'), p.setString('lang', 'en')],
        expected: 'en',
      },
    ])('$name: the change reported as done is the one kept', async ({ run, expected, before }) => {
      if (before !== undefined) await writeFile(join(dir.path, 'preferences.json'), JSON.stringify({ lang: before }));
      const prefs = await FilePreferences.open(dir.path);
      // The folder goes in after open, which clears leftover names of this form, and before the
      // first change, which would otherwise succeed.
      await blockFirstWrite(dir.path);
      const [first, ...rest] = run(prefs);
      // The caller of the failed change must hear of it, even though a later change of the same
      // key succeeds.
      await expect(first).rejects.toThrow();
      await Promise.all(rest);
      // Memory and disk are checked separately, since a faulty rollback could leave them
      // disagreeing.
      expect(prefs.getString('lang')).toBe(expected);
      expect((await FilePreferences.open(dir.path)).getString('lang')).toBe(expected);
    });

    it('a failed change that is the last of its key is rolled back to the value on disk', async () => {
      await writeFile(join(dir.path, 'preferences.json'), JSON.stringify({ lang: 'ar' }));
      const prefs = await FilePreferences.open(dir.path);
      await mkdir(join(dir.path, `preferences.json.${process.pid}.2.tmp`));
      // The first change is written; the second fails and falls back to the first one's value.
      const results = await Promise.allSettled([prefs.setString('lang', 'en'), prefs.setString('lang', 'fr'), prefs.setInt('sellToken', 3)]);
      // The failure stays with its own change: the write queued after it still succeeds, and the
      // file it leaves holds en, not the refused fr.
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(prefs.getString('lang')).toBe('en');
      const again = await FilePreferences.open(dir.path);
      expect([again.getString('lang'), again.getInt('sellToken')]).toEqual(['en', 3]);
    });
  });

  it('refuses to start on a file that is not a preferences object', async () => {
    // An array is valid JSON, so parsing alone would let it through.
    await writeFile(join(dir.path, 'preferences.json'), '[1,2]');
    await expect(FilePreferences.open(dir.path)).rejects.toThrow(/preferences object/);
  });

  it('holds the old or the new content when the process is killed in the middle of writes', async () => {
    const script = `
      import { FilePreferences } from ${JSON.stringify(join(process.cwd(), 'src/platform/preferences/index.ts'))};
      const prefs = await FilePreferences.open(process.argv[2]);
      let i = 0;
      for (;;) {
        await prefs.setString('payload', String(i).repeat(2000));
        await prefs.setInt('counter', i);
        process.stdout.write(i + '\\n');
        i++;
      }`;
    const scriptPath = join(dir.path, 'writer.mts');
    await writeFile(scriptPath, script);
    const data = join(dir.path, 'data');
    // The rounds share one data folder, so later ones open what a killed process left behind,
    // while their own count restarts at 0.
    for (let round = 0; round < 8; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', scriptPath, data], { stdio: ['ignore', 'pipe', 'inherit'] });
      let lastDone = -1;
      child.stdout.on('data', (chunk: Buffer) => {
        // One chunk may carry several numbers; the last is the newest acknowledged.
        const lines = chunk.toString().trim().split('\n');
        lastDone = Number(lines[lines.length - 1]);
      });
      await new Promise<void>((resolve) => {
        const check = setInterval(() => {
          // Waiting for 3 ensures this round has already replaced the previous round's counter and
          // payload.
          if (lastDone >= 3) {
            clearInterval(check);
            setTimeout(() => {
              child.kill('SIGKILL');
              // The random delay of up to 40 ms spreads the kills over different moments of a
              // write.
              resolve();
            }, Math.random() * 40);
          }
        }, 5);
      });
      await new Promise((resolve) => child.once('exit', resolve));
      // The raw file is parsed before any store opens the folder, so nothing can tidy it first.
      const text = await readFile(join(data, 'preferences.json'), 'utf8');
      const parsed = JSON.parse(text) as { payload: string; counter?: number };
      const counter = parsed.counter ?? -1;
      // Every acknowledged counter is on disk; the payload matches the counter or the one after it.
      expect(counter).toBeGreaterThanOrEqual(lastDone);
      // The payload is written first. With counter 8 on disk it is 8 repeated 2000 times, or 9
      // repeated if the kill came between the two writes.
      expect([String(counter).repeat(2000), String(counter + 1).repeat(2000)]).toContain(parsed.payload);
      const prefs = await FilePreferences.open(data);
      expect(prefs.getInt('counter')).toBe(counter === -1 ? null : counter);
    }
  }, 60_000);
});
