// The end-to-end tests drive Debian's chromium (never a downloaded browser). Finds it, or, as root on
// Debian, installs it; otherwise stops with what to do.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const path = process.env.BRONDEL_CHROMIUM || '/usr/bin/chromium';

if (!existsSync(path)) {
  const root = process.getuid?.() === 0;
  const debian = existsSync('/etc/debian_version');
  if (!root || !debian || process.env.BRONDEL_CHROMIUM) {
    console.error(`ensure-chromium: no chromium at ${path}. Install Debian's chromium (apt-get install chromium) or set BRONDEL_CHROMIUM to a chromium binary.`);
    process.exit(1);
  }
  console.log('ensure-chromium: installing Debian\'s chromium for the end-to-end tests');
  const apt = (args) => execFileSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  apt(['update']);
  apt(['install', '-y', 'chromium']);
  if (!existsSync(path)) {
    console.error(`ensure-chromium: chromium was installed but is not at ${path}`);
    process.exit(1);
  }
}
