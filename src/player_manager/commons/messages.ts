import { platform } from '../../../platform';

export const ToastColor = {
  yellow: '#FFEB3B',
  red: '#F44336',
} as const;

/** A short message the user sees. */
export function toast(text: string, color?: string): void {
  platform('toasts').show(text, color);
}

/** A line for whoever investigates a link; never shown to the user. */
export function debug(line: string): void {
  platform('log').log(line);
}
