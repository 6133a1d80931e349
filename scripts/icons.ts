// Renders the app icons from their SVG sources with the system's chromium:
// `npx tsx scripts/icons.ts` (OSTREL_CHROMIUM names another browser binary).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const iconDir = fileURLToPath(new URL('../app/public/icons/', import.meta.url));

const RENDERS: Array<{ source: string; file: string; size: number }> = [
  { source: 'icon.svg', file: 'icon-1024.png', size: 1024 },
  { source: 'icon.svg', file: 'icon-512.png', size: 512 },
  { source: 'icon.svg', file: 'icon-192.png', size: 192 },
  { source: 'icon-maskable.svg', file: 'icon-maskable-512.png', size: 512 },
  // iOS draws its own rounded mask over a full square.
  { source: 'icon-maskable.svg', file: 'apple-touch-icon.png', size: 180 },
];

const browser = await chromium.launch({ executablePath: process.env.OSTREL_CHROMIUM || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { source, file, size } of RENDERS) {
    const svg = await readFile(iconDir + source);
    const src = `data:image/svg+xml;base64,${svg.toString('base64')}`;
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: iconDir + file, omitBackground: true });
    console.log(`${file} ${size}×${size}`);
  }
} finally {
  await browser.close();
}
