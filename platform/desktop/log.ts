import type { DeveloperLog } from '../log';
import { callHost, callQueue } from './hostApi';

const inOrder = callQueue();

/** Each line goes to the browser console and, in order, to the host's console. */
export const desktopLog: DeveloperLog = {
  log(message, name) {
    console.log(name ? `[${name}] ${message}` : message);
    inOrder(() => callHost('log', 'write', { message, name })).catch((error: unknown) => {
      console.warn('the host did not take a log line', error);
    });
  },
};
