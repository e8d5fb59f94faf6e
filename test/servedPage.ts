/** The page as the host serves it, for tests on either side of the boot data. */
import { vi } from 'vitest';
import { BOOT_DATA_ID, parseBootData, type BootData } from '../platform/wire/boot';

const element = new RegExp(`<script type="application/json" id="${BOOT_DATA_ID}">(.*?)</script>`, 's');

/** The boot data in a served page; fails when there is none. */
export function bootDataOf(html: string): BootData {
  const text = element.exec(html)?.[1];
  if (text === undefined) throw new Error('the page holds no boot data');
  return parseBootData(text);
}

export const secretOf = (html: string) => bootDataOf(html).secret;

/** What a host with nothing kept writes: no preference, no environment, full brightness, nothing asked. */
const servedDefaults: BootData = {
  secret: 'secret',
  preferences: {},
  envValues: null,
  buildOverrides: {},
  intentExtras: null,
  intentData: null,
  screenBrightness: 1,
  permissions: { videos: 'denied', manageExternalStorage: 'denied' },
};

/** Writes this boot data into the document of a test that has one (happy-dom), as the host writes it into the page. */
export function writeServedPage(data: Partial<BootData> = {}): void {
  const block = document.createElement('script');
  block.type = 'application/json';
  block.id = BOOT_DATA_ID;
  block.textContent = JSON.stringify({ ...servedDefaults, ...data });
  document.head.append(block);
}

/** Stands in for the browser's document of a page served with this boot data. */
export function stubServedPage(data: Partial<BootData> = {}): void {
  const block = { textContent: JSON.stringify({ ...servedDefaults, ...data }) };
  vi.stubGlobal('document', { getElementById: (id: string) => (id === BOOT_DATA_ID ? block : null) });
}
