import { BOOT_DATA_ID, BootDataError, parseBootData, type BootData } from '../wire/boot';

let read: { element: Element; data: BootData } | undefined;

/** The boot data the host wrote into this page, parsed once. */
export function bootData(): BootData {
  const element = document.getElementById(BOOT_DATA_ID);
  if (!element) throw new BootDataError('the page was not served by the Brondel host');
  if (read?.element !== element) read = { element, data: parseBootData(element.textContent ?? '') };
  return read.data;
}
