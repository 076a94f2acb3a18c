/*
 * Runs the project's own ESLint configuration over small made-up modules to prove which imports it
 * refuses. Each case pairs a path with source text, since the path decides which restrictions
 * apply.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The configuration and the relative probe paths are resolved from the working directory, so the
 * tests must run from the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

async function restricted(filePath: string, code: string): Promise<boolean> {
  // The text is linted as if it stood at filePath; no such file has to exist.
  const [result] = await eslint.lintText(code, { filePath });
  // Only this rule counts, so other complaints about a probe do not make it refused.
  return result!.messages.some((m) => m.ruleId === '@typescript-eslint/no-restricted-imports');
}

describe('the browser side may not reach the runtime side', () => {
  it.each([
    { file: 'src/ui/screen/probe.ts', code: "import { readFile } from 'node:fs';\nexport const a = readFile;\n", refused: true },
    { file: 'src/ui/probe.ts', code: "import crypto from 'crypto';\nexport const a = crypto;\n", refused: true },
    { file: 'src/ui/probe.ts', code: "import { AppProvider } from '../providers/app_provider';\nexport const a = AppProvider;\n", refused: true },
    { file: 'src/models/probe.ts', code: "import { Velk } from '../velk';\nexport const a = Velk;\n", refused: true },
    { file: 'src/utils/probe.ts', code: "import { x } from '../services/database_service';\nexport const a = x;\n", refused: true },
    { file: 'src/ui/probe.ts', code: "import type { AppRouter } from '../rpc/router';\nexport type A = AppRouter;\n", refused: false },
    { file: 'src/ui/probe.ts', code: "import { resolveLanguage } from '../utils/language';\nexport const a = resolveLanguage;\n", refused: false },
    { file: 'src/services/probe.ts', code: "import { readFile } from 'node:fs';\nexport const a = readFile;\n", refused: false },
  ])('$file: $code', async ({ file, code, refused }) => {
    expect(await restricted(file, code)).toBe(refused);
  });
});
