// Renders our own SVG drawings under app/assets/source to the PNG files the screens load, at the
// pixel size each drawing declares. Run after changing a drawing: node scripts/render-assets.mjs
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const source = new URL('../app/assets/source/', import.meta.url).pathname;
const target = new URL('../app/assets/images/', import.meta.url).pathname;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const name of readdirSync(source).filter((file) => file.endsWith('.svg'))) {
  const svg = readFileSync(join(source, name), 'utf8');
  const [, width, height] = svg.match(/width="(\d+)" height="(\d+)"/) ?? [];
  await page.setViewportSize({ width: Number(width), height: Number(height) });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const out = join(target, name.replace(/\.svg$/, '.png'));
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log('wrote', out);
}
await browser.close();
