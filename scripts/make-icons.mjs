#!/usr/bin/env node
// Draws the web app's home-screen icons (public/icons/icon-192.png and icon-512.png) from the
// app's logo, with Debian's Chromium. The files are kept in the repository; run this again
// only when the logo changes.
//
// The mark sits on the brand yellow, inside the middle 80% of the square, so that a launcher
// that cuts the icon to a circle or a rounded square keeps all of it ("maskable").
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from './chromium.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const ICON_SIZES = [192, 512];

// The same drawing as src/ui/Logo.tsx ("onBrand": a black disc on yellow).
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="48" fill="#111111" />
  <path d="M34 24v38c0 3.3 2.7 6 6 6h24" stroke="#FFC400" stroke-width="10" stroke-linecap="round" stroke-linejoin="round" fill="none" />
  <circle cx="64" cy="30" r="9" fill="#FFC400" />
  <circle cx="64" cy="30" r="3.5" fill="#111111" />
</svg>`;

function page(size) {
  const mark = Math.round(size * 0.64);
  return `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;background:#FFC400;display:flex;align-items:center;justify-content:center">
  <div style="width:${mark}px;height:${mark}px">${LOGO.replace('<svg ', `<svg width="${mark}" height="${mark}" `)}</div></body></html>`;
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  const out = join(root, 'public', 'icons');
  mkdirSync(out, { recursive: true });
  for (const size of ICON_SIZES) {
    const tab = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await tab.setContent(page(size));
    await tab.screenshot({ path: join(out, `icon-${size}.png`), omitBackground: false });
    await tab.close();
    console.log(`make-icons: public/icons/icon-${size}.png`);
  }
} finally {
  await browser.close();
}
