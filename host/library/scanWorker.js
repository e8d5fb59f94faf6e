/**
 * The walk of the video scan, on the listing's own thread (started by `scan.ts`, which owns the
 * messages' types and the rules' documentation).
 *
 * Plain JavaScript on purpose: Node 20 loads no TypeScript into a worker thread unless a compiler
 * is started in that thread too, and that start costs more than the whole walk of a large tree.
 */
import { lstatSync, readdirSync, realpathSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

/** Entries per message: the page of results that reaches the host even if a later read hangs. */
const CHUNK = 2000;

const byName = (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
const byBytes = (a, b) => Buffer.compare(a.name, b.name);
const SLASH = Buffer.from('/');

// The walk never enters a folder that fails this test, so testing each folder's own name is the
// same as testing its whole path below the root ("/" cannot be part of "Android").
const entered = (name) => !name.includes('.') && !name.includes('Android') && !name.includes('android');

/**
 * A folder's entries. A name that is not UTF-8 reads as text with U+FFFD in it, which names no
 * file; so a folder that has one, and every folder below it, is read again as bytes: their names
 * and paths are Buffers, which the host turns into text of its own.
 */
const withTypes = (folder) => {
  if (typeof folder === 'string') {
    const entries = readdirSync(folder, { withFileTypes: true });
    if (!entries.some((entry) => entry.name.includes('\uFFFD'))) return entries;
  }
  return readdirSync(folder, { withFileTypes: true, encoding: 'buffer' });
};

/** The text the rules test; for a name read as bytes, one character per byte (the rules test ASCII alone). */
const ruleText = (name) => (typeof name === 'string' ? name : name.toString('latin1'));

const reason = (error) => (error && typeof error.code === 'string' ? error.code : String(error && error.message));

function scan({ id, roots, maxEntries, timeLimitMs }) {
  const deadline = performance.now() + timeLimitMs;
  const post = (message) => parentPort.postMessage({ id, ...message });
  const log = (message) => post({ kind: 'log', message });
  /** `take(path)`, or undefined and a log line when the path cannot be read. */
  const read = (take, path) => {
    try {
      return take(path);
    } catch (error) {
      log(`Video scan: skipped ${path}: ${reason(error)}`);
      return undefined;
    }
  };
  const empty = () => ({ paths: [], names: [], sizes: [], mtimes: [], devices: [], inodes: [] });
  let chunk = empty();
  const flush = () => {
    if (chunk.paths.length > 0) post({ kind: 'entries', ...chunk });
    chunk = empty();
  };
  // Roots may overlap (a volume mounted inside the home folder, a root given twice): a path is
  // listed the first time any root reaches it.
  const listed = new Set();
  const rootsWalked = new Set();
  let count = 0;
  let limit = null;

  roots: for (const given of roots) {
    const root = read(realpathSync, given);
    if (root === undefined || rootsWalked.has(root)) continue;
    rootsWalked.add(root);
    let queue = [root];
    let head = 0;
    while (head < queue.length) {
      if (performance.now() >= deadline) {
        limit = 'time';
        break roots;
      }
      // Let go of the folders already walked, so the queue holds only the ones still to come.
      if (head > 4096 && head * 2 > queue.length) {
        queue = queue.slice(head);
        head = 0;
      }
      const folder = queue[head++];
      const entries = read(withTypes, folder);
      if (entries === undefined) continue;
      const asBytes = entries.length > 0 && typeof entries[0].name !== 'string';
      entries.sort(asBytes ? byBytes : byName);
      const prefix = typeof folder !== 'string' ? Buffer.concat([folder, SLASH]) : folder === '/' ? '/' : `${folder}/`;
      const bytePrefix = asBytes && typeof prefix === 'string' ? Buffer.from(prefix) : prefix;
      const pathOf = (name) => (asBytes ? Buffer.concat([bytePrefix, name]) : prefix + name);
      const inRoot = folder === root;
      for (const entry of entries) {
        const name = ruleText(entry.name);
        // A symbolic link is neither: a linked folder could lead out of the root or back into
        // itself, and a linked file could be pointed elsewhere once it has been listed.
        if (entry.isDirectory()) {
          if (entered(name)) queue.push(pathOf(entry.name));
        } else if (!inRoot && entry.isFile() && name.endsWith('.mp4') && name[0] !== '.') {
          const path = pathOf(entry.name);
          // A path read as bytes is told apart by a NUL, which no path holds.
          const key = asBytes ? `\0${path.toString('latin1')}` : path;
          if (listed.has(key)) continue;
          if (performance.now() >= deadline) {
            limit = 'time';
            break roots;
          }
          // The entry itself, not what a link put there since would point at: the host serves
          // only the file with this device and inode.
          const stats = read(lstatSync, path);
          if (stats === undefined || !stats.isFile()) continue;
          listed.add(key);
          chunk.paths.push(path);
          chunk.names.push(entry.name);
          chunk.sizes.push(stats.size);
          chunk.mtimes.push(stats.mtimeMs);
          chunk.devices.push(stats.dev);
          chunk.inodes.push(stats.ino);
          if (chunk.paths.length === CHUNK) flush();
          if (++count >= maxEntries) {
            limit = 'entries';
            break roots;
          }
        }
      }
    }
  }
  flush();
  post({ kind: 'done', limit });
}

parentPort.on('message', scan);
