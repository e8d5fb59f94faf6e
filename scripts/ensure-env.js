// Makes the local environment file on first start: a fresh random ENCRYPT_KEY (32 characters, so
// AES-256) and an empty API_URL. A file with anything in it is never touched, and the key is never
// printed; an empty one (white space only) holds no key to lose, so it is filled like a missing one.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The project's .env, or the file named by the first argument.
const file = process.argv[2] ?? fileURLToPath(new URL('../.env', import.meta.url));

// 24 random bytes are 32 characters of base64url, all of them single UTF-8 bytes.
const key = randomBytes(24).toString('base64url');
const text = [
  '# Local settings of Brondel. The sender of playback requests must use the same ENCRYPT_KEY.',
  `ENCRYPT_KEY=${key}`,
  'API_URL=',
  '',
].join('\n');

try {
  // "wx" fails when the file exists, so two starts at once cannot overwrite each other's key.
  writeFileSync(file, text, { flag: 'wx', mode: 0o600 });
  console.log(`ensure-env: created ${file} with a fresh ENCRYPT_KEY`);
} catch (error) {
  if (error.code !== 'EEXIST') throw error;
  if (readFileSync(file, 'utf8').trim() === '') {
    // It is about to hold a key: only its owner may read it, as when it is made here. "r+" keeps
    // the file itself and fails if it has gone meanwhile.
    chmodSync(file, 0o600);
    writeFileSync(file, text, { flag: 'r+' });
    console.log(`ensure-env: ${file} was empty; wrote a fresh ENCRYPT_KEY into it`);
  }
}
