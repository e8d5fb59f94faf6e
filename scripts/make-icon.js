// Draws the tab icon, public/favicon.png, from public/favicon.svg with Debian's chromium. Run it
// (node scripts/make-icon.js) after changing the SVG and commit both; nothing else needs it.
import { readFile, writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';

const size = 32;
const svg = await readFile(new URL('../public/favicon.svg', import.meta.url));
const browser = await chromium.launch({ executablePath: process.env.BRONDEL_CHROMIUM || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  const source = `data:image/svg+xml;base64,${svg.toString('base64')}`;
  await page.setContent(`<body style="margin: 0"><img src="${source}" width="${size}" height="${size}" style="display: block"></body>`);
  await page.locator('img').evaluate((image) => image.decode());
  await writeFile(new URL('../public/favicon.png', import.meta.url), await page.screenshot({ omitBackground: true }));
} finally {
  await browser.close();
}
