/**
 * The walk of the video scan, on the listing's own thread (started by `scan.ts`, which owns the
 * messages' types and the rules' documentation), and the threads that read the files' details
 * for it: this same file, started by the walk with the role "details".
 *
 * The walk reads the folders and picks the files; reading each picked file's details (its size,
 * time, device and inode) is one system call per file and most of a scan's time, so the walk hands
 * them out in batches to a few threads of its own and takes the answers back in the order it handed
 * them out, which keeps the listing in walk order. It takes them without leaving its loop
 * (`receiveMessageOnPort`), waiting on a shared counter the threads raise as they answer.
 *
 * Plain JavaScript on purpose: Node 20 loads no TypeScript into a worker thread unless a compiler
 * is started in that thread too, and that start costs more than the whole walk of a large tree.
 */
import { lstatSync, readdirSync, realpathSync } from 'node:fs';
import { MessageChannel, parentPort, receiveMessageOnPort, Worker, workerData } from 'node:worker_threads';

/** Entries per message to the host: the page of results that reaches it even if a later read hangs. */
const CHUNK = 2000;
/** Files per batch of details: large enough that a message costs little beside its system calls. */
const BATCH = 256;
/** How long a scan that has ended waits for the batches still out before it lets their threads go. */
const SETTLE_MS = 100;

/** What a file's details say of it, one byte per file of a batch. */
const PLAIN_FILE = 0;
const NOT_A_FILE = 1;
const UNREADABLE = 2;
const TOO_LATE = 3;
/** Numbers per file of a batch: size, modification time, device, inode. */
const FIELDS = 4;

/** Milliseconds on a clock every thread of the process shares. */
const now = () => performance.timeOrigin + performance.now();

const reason = (error) => (error && typeof error.code === 'string' ? error.code : String(error && error.message));

/** A thread that reads details: each batch answered in the order it came, then the counter raised. */
function readDetails({ port, answered }) {
  const counter = new Int32Array(answered);
  port.on('message', ({ paths, deadline }) => {
    const kinds = new Uint8Array(paths.length);
    const fields = new Float64Array(paths.length * FIELDS);
    const unreadable = [];
    for (let i = 0; i < paths.length; i++) {
      if (now() >= deadline) {
        kinds.fill(TOO_LATE, i);
        break;
      }
      let stats;
      try {
        // The entry itself, not what a link put there since would point at: the host serves
        // only the file with this device and inode.
        stats = lstatSync(paths[i]);
      } catch (error) {
        kinds[i] = UNREADABLE;
        unreadable.push(reason(error));
        continue;
      }
      if (!stats.isFile()) {
        kinds[i] = NOT_A_FILE;
        continue;
      }
      fields[i * FIELDS] = stats.size;
      fields[i * FIELDS + 1] = stats.mtimeMs;
      fields[i * FIELDS + 2] = stats.dev;
      fields[i * FIELDS + 3] = stats.ino;
    }
    port.postMessage({ kinds, fields, unreadable }, [kinds.buffer, fields.buffer]);
    Atomics.add(counter, 0, 1);
    Atomics.notify(counter, 0);
  });
}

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

/** Hands out to the walk, as a value of this kind, that its deadline has passed. */
const LATE = Symbol('late');

/**
 * The files the rules pick below the roots, in walk order, each path once; `LATE` once the deadline
 * has passed (the clock is read before each folder). `skip(path, error)` hears of what cannot be read.
 */
function* picked(roots, deadline, skip) {
  const read = (take, path) => {
    try {
      return take(path);
    } catch (error) {
      skip(path, error);
      return undefined;
    }
  };
  const rootsWalked = new Set();
  for (const given of roots) {
    const root = read(realpathSync, given);
    if (root === undefined || rootsWalked.has(root)) continue;
    rootsWalked.add(root);
    let queue = [root];
    let head = 0;
    while (head < queue.length) {
      if (now() >= deadline) {
        yield LATE;
        return;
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
          yield pathOf(entry.name);
        }
      }
    }
  }
}

/** Whether a root lies inside another (or is given twice): only then can a path be reached twice. */
function overlapping(roots) {
  const real = [];
  for (const root of roots) {
    try {
      real.push(realpathSync(root));
    } catch {
      // Skipped, and said so, by the walk.
    }
  }
  return real.some((one, i) => real.some((other, j) => i !== j && (one === other || one.startsWith(other === '/' ? '/' : `${other}/`))));
}

/** The threads that read details, started with the walk's own and kept for its life; one is replaced when it leaves a batch unanswered. */
function detailReaders(count) {
  const answered = new SharedArrayBuffer(4);
  const counter = new Int32Array(answered);
  const start = () => {
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(new URL(import.meta.url), { execArgv: [], workerData: { role: 'details', port: port2, answered }, transferList: [port2] });
    worker.unref();
    // A thread that fails leaves its batches unanswered: the walk stops at its deadline and starts another.
    worker.on('error', () => {});
    return { worker, port: port1, unanswered: 0 };
  };
  const readers = Array.from({ length: count }, start);
  let turn = 0;
  return {
    /** The next thread in turn. */
    next: () => readers[turn++ % readers.length],
    /** Waits, until `until`, for the counter to pass `seen`; false when it did not. */
    wait(seen, until) {
      const left = until - now();
      return left > 0 && Atomics.wait(counter, 0, seen, left) !== 'timed-out';
    },
    counter: () => Atomics.load(counter, 0),
    /** Threads that still owe an answer (a read that hangs) are let go, and fresh ones take their place. */
    replaceUnanswered() {
      for (let i = 0; i < readers.length; i++) {
        if (readers[i].unanswered === 0) continue;
        readers[i].port.close();
        void readers[i].worker.terminate();
        readers[i] = start();
      }
    },
  };
}

function walk(readers, { id, roots, maxEntries, timeLimitMs }) {
  const deadline = now() + timeLimitMs;
  const post = (message, transfer) => parentPort.postMessage({ id, ...message }, transfer);
  const skip = (path, error) => post({ kind: 'log', message: `Video scan: skipped ${path}: ${reason(error)}` });

  let chunk = { paths: [], fields: new Float64Array(CHUNK * FIELDS) };
  const flush = () => {
    if (chunk.paths.length === 0) return;
    const fields = chunk.fields.subarray(0, chunk.paths.length * FIELDS).slice();
    post({ kind: 'entries', paths: chunk.paths, fields }, [fields.buffer]);
    chunk = { paths: [], fields: chunk.fields };
  };

  // Roots may overlap (a volume mounted inside the home folder, a root given twice): a path is
  // listed the first time any root reaches it.
  const seen = overlapping(roots) ? new Set() : undefined;
  let count = 0;
  let limit = null;
  /** Batches handed out and not yet taken back, oldest first. */
  const pending = [];
  let waiting = 0;
  let batch = [];

  const handOut = () => {
    if (batch.length === 0) return;
    const reader = readers.next();
    reader.port.postMessage({ paths: batch, deadline });
    reader.unanswered++;
    pending.push({ reader, paths: batch });
    waiting += batch.length;
    batch = [];
  };

  /**
   * Takes back the oldest batch if it is answered (or, when waiting, once it is); false when it is
   * not by `until`. A thread answers its batches in the order it was handed them.
   */
  const takeBack = (until) => {
    const head = pending[0];
    for (;;) {
      const before = readers.counter();
      const answer = receiveMessageOnPort(head.reader.port);
      if (answer) {
        pending.shift();
        head.reader.unanswered--;
        waiting -= head.paths.length;
        take(head.paths, answer.message);
        return true;
      }
      if (until === undefined || !readers.wait(before, until)) return false;
    }
  };

  const take = (paths, { kinds, fields, unreadable }) => {
    let skipped = 0;
    for (let i = 0; i < paths.length && limit === null; i++) {
      const kind = kinds[i];
      if (kind === TOO_LATE) limit = 'time';
      if (kind === UNREADABLE) post({ kind: 'log', message: `Video scan: skipped ${paths[i]}: ${unreadable[skipped++]}` });
      if (kind !== PLAIN_FILE) continue;
      const at = chunk.paths.length * FIELDS;
      chunk.paths.push(paths[i]);
      chunk.fields.set(fields.subarray(i * FIELDS, i * FIELDS + FIELDS), at);
      if (chunk.paths.length === CHUNK) flush();
      if (++count >= maxEntries) limit = 'entries';
    }
  };

  const files = picked(roots, deadline, skip);
  while (limit === null) {
    // Never more files out than the limit leaves room for: the walk goes on only if some of them
    // turn out to be no files.
    if (count + waiting + batch.length >= maxEntries) {
      handOut();
      while (pending.length > 0 && limit === null) {
        if (!takeBack(deadline)) limit = 'time';
      }
      continue;
    }
    const next = files.next();
    if (next.done) break;
    if (next.value === LATE) {
      limit = 'time';
      break;
    }
    const path = next.value;
    if (seen) {
      // A path read as bytes is told apart by a NUL, which no path holds.
      const key = typeof path === 'string' ? path : `\0${path.toString('latin1')}`;
      if (seen.has(key)) continue;
      seen.add(key);
    }
    batch.push(path);
    if (batch.length === BATCH) {
      handOut();
      while (pending.length > 0 && takeBack());
    }
  }
  handOut();
  while (pending.length > 0 && limit === null) {
    if (!takeBack(deadline)) limit = 'time';
  }
  // Past the deadline a thread answers at its next file; one that has not within a moment is held
  // by a read that hangs, and is replaced for the next scan. What comes back now is dropped.
  const settled = Math.max(now(), deadline) + SETTLE_MS;
  while (pending.length > 0 && takeBack(settled));
  readers.replaceUnanswered();
  files.return();
  flush();
  post({ kind: 'done', limit });
}

if (workerData?.role === 'details') {
  readDetails(workerData);
} else {
  const readers = detailReaders(workerData?.detailThreads ?? 1);
  parentPort.on('message', (message) => walk(readers, message));
}
