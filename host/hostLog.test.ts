/*
 * Checks the host's log from both ends: what the terminal callbacks receive and what the log file
 * holds on disk. Most tests build a logger over a real file in a temporary folder with a fixed
 * clock, so whole lines can be compared exactly. Others use the file class alone for permissions,
 * or a path or sink that fails, to see the terminal carry on. The shared folder is made once and
 * removed after the last test, and each logger built by the helper gets a folder of its own inside
 * it.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hostLogger, LogFile, openHostLogger, smallestLogFileLimitBytes, type LogLevel, type LogSink, type TerminalLevel } from './hostLog';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brondel-log-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** A logger over a fresh file, and what it wrote where. */
async function logged(terminal: TerminalLevel, limitBytes = smallestLogFileLimitBytes) {
  // Only the state- folder exists at this point; the brondel folder under it has to be made by
  // open().
  const path = join(await mkdtemp(join(dir, 'state-')), 'brondel', 'brondel.log');
  const stdout: string[] = [];
  const stderr: string[] = [];
  const file = new LogFile(path, limitBytes);
  file.open();
  // Months count from 0 in Date.UTC, so this clock stands at 2030-01-02T03:04:05.000Z, the time
  // expected in the file lines below.
  const logger = hostLogger({ terminal, file, stdout: (l) => void stdout.push(l), stderr: (l) => void stderr.push(l), now: () => new Date(Date.UTC(2030, 0, 2, 3, 4, 5)) });
  // Each line ends in a newline, so the split leaves one empty string at the end, which slice
  // drops.
  const fileLines = async (name = path) => (await readFile(name, 'utf8')).split('\n').slice(0, -1);
  return { path, logger, stdout, stderr, fileLines };
}

describe("the host's log", () => {
  test.each<{ terminal: TerminalLevel; level: LogLevel; stdout: string[]; stderr: string[] }>([
    { terminal: 'info', level: 'debug', stdout: [], stderr: [] },
    { terminal: 'info', level: 'info', stdout: ['[MainApp] a line'], stderr: [] },
    { terminal: 'info', level: 'warn', stdout: [], stderr: ['brondel: [MainApp] a line'] },
    { terminal: 'info', level: 'error', stdout: [], stderr: ['brondel: [MainApp] a line'] },
    { terminal: 'debug', level: 'debug', stdout: ['[MainApp] a line'], stderr: [] },
    { terminal: 'debug', level: 'info', stdout: ['[MainApp] a line'], stderr: [] },
    { terminal: 'debug', level: 'warn', stdout: [], stderr: ['brondel: [MainApp] a line'] },
  ])('shows a $level line on a terminal at $terminal as $stdout $stderr, and keeps it in the file with its time and level', async ({ terminal, level, stdout, stderr }) => {
    const run = await logged(terminal);
    run.logger.log('a line', 'MainApp', level);
    expect([run.stdout, run.stderr]).toEqual([stdout, stderr]);
    // The file gets the line in every row, even debug with the terminal at info. The level is
    // padded to five characters, so info and warn are followed by two spaces and debug and error
    // by one.
    expect(await run.fileLines()).toEqual([`2030-01-02T03:04:05.000Z ${level.padEnd(5)} [MainApp] a line`]);
  });

  test('an untagged line of several is one line, at info when no level is given', async () => {
    const run = await logged('info');
    run.logger.log('one\ntwo');
    // The newline comes out as a backslash and the letter n, which keeps one log call on one line
    // in the file too.
    expect(run.stdout).toEqual(['one\\ntwo']);
    expect(await run.fileLines()).toEqual(['2030-01-02T03:04:05.000Z info  one\\ntwo']);
  });

  test('an announced line is on the terminal as it is and in the file as its own form', async () => {
    const run = await logged('info');
    run.logger.announce('Brondel is running at http://127.0.0.1:1/?token=abc', 'Brondel is running at http://127.0.0.1:1/');
    expect(run.stdout).toEqual(['Brondel is running at http://127.0.0.1:1/?token=abc']);
    // The file's form has no token, so the address that carries it stays out of what is kept on
    // disk.
    expect(await run.fileLines()).toEqual(['2030-01-02T03:04:05.000Z info  Brondel is running at http://127.0.0.1:1/']);
  });

  test('past its limit the file is set aside once, replacing the one set aside before, and no line is split', async () => {
    const limit = smallestLogFileLimitBytes;
    const run = await logged('info', limit);
    const line = (i: number) => `line ${String(i).padStart(4, '0')} ${'x'.repeat(900)}`;
    // A line takes 942 bytes in the file: 31 for time and level, 910 for its text and one newline.
    // Dividing three limits by 900 therefore writes more than three limits' worth, which two files
    // of one limit each cannot hold, so the file set aside first must be replaced.
    const count = Math.ceil((3 * limit) / 900);
    // Debug lines stay off a terminal at info, so only the file takes this load.
    for (let i = 0; i < count; i++) run.logger.log(line(i), undefined, 'debug');
    const folder = join(run.path, '..');
    expect((await readdir(folder)).sort()).toEqual(['brondel.log', 'brondel.log.1']);
    for (const name of ['brondel.log', 'brondel.log.1']) expect((await stat(join(folder, name))).size).toBeLessThanOrEqual(limit);
    // The file set aside holds the older lines, so it is read first; cutting each line at its text
    // removes the time and level.
    const kept = [...(await run.fileLines(`${run.path}.1`)), ...(await run.fileLines())].map((l) => l.slice(l.indexOf('line ')));
    // The newest lines, one after the other with none missing, and the oldest gone.
    expect(kept.at(-1)).toBe(line(count - 1));
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => line(count - kept.length + i)));
    expect(kept.length).toBeLessThan(count);
  });

  test('a line longer than the limit is cut to it where a character ends, and says so', async () => {
    const limit = smallestLogFileLimitBytes;
    const run = await logged('info', limit);
    // Each é is two bytes in UTF-8, so this text is twice the limit, and a cut at an arbitrary
    // byte could leave half a character, which the pattern below would not match.
    run.logger.log('é'.repeat(limit), undefined, 'debug');
    const text = await readFile(run.path, 'utf8');
    // The time, the level, the note about the cut and the newline all count towards the limit.
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(limit);
    expect(text).toMatch(/^\S+ debug (é)+ \[cut at the log file limit\]\n$/);
  });

  test("is its owner's alone: the file 0600 in a folder of 0700, even where both were made wider before", async () => {
    const folder = join(dir, 'wide', 'brondel');
    await mkdir(folder, { recursive: true, mode: 0o755 });
    // The mode given to mkdir is narrowed by the process's umask, while chmod sets it exactly, so
    // the folder really is wider than 0700 before open().
    await chmod(folder, 0o755);
    await writeFile(join(folder, 'brondel.log'), 'an older line\n', { mode: 0o644 });
    const file = new LogFile(join(folder, 'brondel.log'), smallestLogFileLimitBytes);
    file.open();
    file.write('a new line');
    file.close();
    // The mask leaves the permission bits and drops the file type that mode also carries.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(join(folder, 'brondel.log'))).mode & 0o777).toBe(0o600);
    expect(await readFile(join(folder, 'brondel.log'), 'utf8')).toBe('an older line\na new line\n');

    // Neither state nor brondel exists here, so open() has to make more than one level of folders.
    const fresh = join(dir, 'fresh', 'state', 'brondel', 'brondel.log');
    const made = new LogFile(fresh, smallestLogFileLimitBytes);
    made.open();
    made.close();
    expect((await stat(join(fresh, '..'))).mode & 0o777).toBe(0o700);
    expect((await stat(fresh)).mode & 0o777).toBe(0o600);
  });

  test('a log file that cannot be made is said once on the terminal, which goes on', async () => {
    const blocked = join(dir, 'blocked');
    // A file stands where the state folder should be.
    await writeFile(blocked, '');
    const stdout: string[] = [];
    const stderr: string[] = [];
    const logger = openHostLogger({ terminal: 'info', path: join(blocked, 'brondel', 'brondel.log'), fileLimitBytes: smallestLogFileLimitBytes }, (l) => void stdout.push(l), (l) => void stderr.push(l));
    logger.log('still shown');
    logger.close();
    // An array of exactly one entry also proves that the message is not repeated when a line is
    // logged afterwards.
    expect(stderr).toEqual([expect.stringMatching(/^brondel: cannot open the log file .*blocked\/brondel\/brondel\.log \(.*\); the log goes on the terminal only$/)]);
    expect(stdout).toEqual(['still shown']);
  });

  test('a log file that stops taking lines is left, said once, and the terminal goes on', async () => {
    const stderr: string[] = [];
    const stdout: string[] = [];
    let closed = 0;
    // A disk that has filled up.
    const full: LogSink = {
      path: '/state/brondel/brondel.log',
      // Every write fails, so a logger that kept trying after the first line would put a second
      // message on stderr.
      write: () => {
        throw new Error('ENOSPC: no space left on device');
      },
      close: () => void closed++,
    };
    const logger = hostLogger({ terminal: 'info', file: full, stdout: (l) => void stdout.push(l), stderr: (l) => void stderr.push(l) });
    logger.log('first');
    logger.log('second');
    logger.close();
    expect(stdout).toEqual(['first', 'second']);
    expect(stderr).toEqual(['brondel: cannot write the log file /state/brondel/brondel.log (ENOSPC: no space left on device); the log goes on the terminal only']);
    // The sink is closed exactly once, although the logger both gives it up and is itself closed
    // afterwards.
    expect(closed).toBe(1);
  });
});
