// The first step of `npm test`: the system tools the tests use are there, or it stops at once with
// one line naming the Debian packages to install.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Each tool, the Debian package that brings it, and whether it may be named by a variable. */
const TOOLS = [
  { names: ['chromium', 'chromium-browser'], pkg: 'chromium', env: 'CHROMIUM_PATH' },
  { names: ['xmllint'], pkg: 'libxml2-utils' },
  { names: ['openssl'], pkg: 'openssl' },
  { names: ['g++'], pkg: 'g++' },
  { names: ['make'], pkg: 'make' },
  { names: ['python3'], pkg: 'python3' },
];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

const missing = TOOLS.filter((tool) => !(tool.env !== undefined && process.env[tool.env]) && !tool.names.some(onPath));
if (missing.length > 0) {
  const packages = missing.map((t) => t.pkg).join(' ');
  console.error(`The tests need system tools that are missing (${missing.map((t) => t.names[0]).join(', ')}): apt-get install ${packages}`);
  process.exit(1);
}
