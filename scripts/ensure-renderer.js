// The cast tests drive a real media renderer: Debian's gmediarender, decoding through GStreamer
// (qtdemux and the HTTP source of the good plugins, the H.264 parser of the bad ones, the H.264 and
// AAC decoders of libav). As root on Debian it installs what is missing; elsewhere it says that those
// tests will skip, and the rest of the run goes on.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const packages = ['gmediarender', 'gstreamer1.0-plugins-good', 'gstreamer1.0-plugins-bad', 'gstreamer1.0-libav'];

function installed(name) {
  try {
    return execFileSync('dpkg-query', ['-W', '-f', '${db:Status-Status}', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }) === 'installed';
  } catch {
    return false;
  }
}

const debian = existsSync('/etc/debian_version');
const missing = debian ? packages.filter((name) => !installed(name)) : packages;

if (missing.length > 0) {
  const root = process.getuid?.() === 0;
  if (!root || !debian) {
    console.log(`ensure-renderer: the cast tests will skip: ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not installed (apt-get install ${missing.join(' ')} as root on Debian)`);
  } else {
    console.log(`ensure-renderer: installing ${missing.join(', ')} for the cast tests`);
    const apt = (args) => execFileSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    apt(['update']);
    apt(['install', '-y', '--no-install-recommends', ...missing]);
  }
}
