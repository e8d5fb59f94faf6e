// The tests drive Debian's programs (never downloaded builds): chromium for the end-to-end tests,
// and ffmpeg's ffprobe and ffmpeg as real players of what the relay serves. Finds each, or, as root
// on Debian, installs its package; otherwise stops with what to do.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const onPath = (name) => (process.env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, name)).find((path) => existsSync(path));

/** Each program: where it is looked for, the Debian package that has it, and what names another. */
const programs = [
  { name: 'chromium', path: process.env.BRONDEL_CHROMIUM || '/usr/bin/chromium', packageName: 'chromium', variable: process.env.BRONDEL_CHROMIUM && 'BRONDEL_CHROMIUM' },
  { name: 'ffprobe', path: onPath('ffprobe'), packageName: 'ffmpeg' },
  { name: 'ffmpeg', path: onPath('ffmpeg'), packageName: 'ffmpeg' },
];

const found = (program) => program.path !== undefined && existsSync(program.path);
const missing = programs.filter((program) => !found(program));
if (missing.length > 0) {
  const root = process.getuid?.() === 0;
  const debian = existsSync('/etc/debian_version');
  const named = missing.filter((program) => program.variable);
  const packages = [...new Set(missing.map((program) => program.packageName))];
  if (!root || !debian || named.length > 0) {
    for (const program of missing) {
      const other = program.variable ? ` or set ${program.variable} to another` : '';
      console.error(`ensure-programs: no ${program.name}${program.path ? ` at ${program.path}` : ' on the PATH'}. Install Debian's ${program.packageName} (apt-get install ${program.packageName})${other}.`);
    }
    process.exit(1);
  }
  console.log(`ensure-programs: installing Debian's ${packages.join(' and ')} for the tests`);
  const apt = (args) => execFileSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  apt(['update']);
  apt(['install', '-y', ...packages]);
  const still = missing.filter((program) => !existsSync(program.path ?? onPath(program.name) ?? ''));
  if (still.length > 0) {
    console.error(`ensure-programs: ${packages.join(' and ')} installed, but ${still.map((program) => program.name).join(' and ')} still missing`);
    process.exit(1);
  }
}
