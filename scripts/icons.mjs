// `node scripts/icons.mjs`: the launcher icon, the adaptive icon's two layers and the splash image, drawn from
// assets/brand/cash-register.svg by the system Chromium. Run it after changing the drawing; commit the PNGs.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { ensureChromium, root } from './ensure.mjs';

const SIZE = 1024;
const NAVY = '#16324A';
const source = readFileSync(path.join(root, 'assets/brand/cash-register.svg'), 'utf8');
const glyph = source.slice(source.indexOf('>', source.indexOf('<svg')) + 1, source.lastIndexOf('</svg>'));
// The drawing's own bounding box in its 100 × 100 view: x 4..96, y 10..89.
const GLYPH_CENTRE = { x: 50, y: 49.5 };

/** The glyph centred on the canvas, `width` pixels wide (the drawing is 92 units wide). */
function placed(width) {
  const scale = width / 92;
  return `<g transform="translate(${SIZE / 2} ${SIZE / 2}) scale(${scale}) translate(${-GLYPH_CENTRE.x} ${-GLYPH_CENTRE.y})">${glyph}</g>`;
}

// Launchers crop the adaptive layers to the central 66/108 of the canvas at most. The splash screen draws its
// image 200 dp wide (app.json) inside a circle of 192 dp: the tile's corners stay within that circle.
const TILE = 0.72 * SIZE;
const outputs = {
  'icon.png': `<rect width="${SIZE}" height="${SIZE}" fill="${NAVY}"/>${placed(680)}`,
  'adaptive-icon-foreground.png': placed(470),
  'adaptive-icon-background.png': `<rect width="${SIZE}" height="${SIZE}" fill="${NAVY}"/>`,
  'splash-icon.png':
    `<rect x="${(SIZE - TILE) / 2}" y="${(SIZE - TILE) / 2}" width="${TILE}" height="${TILE}" rx="${0.16 * SIZE}" fill="${NAVY}"/>` +
    placed(0.52 * SIZE),
};

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  for (const [name, body] of Object.entries(outputs)) {
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}" style="display:block">${body}</svg>` +
        `</body></html>`,
    );
    writeFileSync(path.join(root, 'assets', name), await page.screenshot({ omitBackground: true }));
    console.log(`assets/${name}`);
  }
} finally {
  await browser.close();
}
