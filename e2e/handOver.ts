// What the app hands to the print service or the share sheet in the browser, caught and kept: the journeys
// open every report again from these bytes.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { OUTPUT_DIR } from './harness';

export const REPORTS_DIR = path.join(OUTPUT_DIR, 'reports');

export interface Handed {
  event: 'bravelo:print' | 'bravelo:share';
  fileName: string;
  mimeType: string;
  size: number;
}

/** Addresses of the documents whose print dialog was opened, in order. */
const printDialogs = new WeakMap<Page, string[]>();

/**
 * What the app handed to the print service or the share sheet, and the bytes of every blob it made.
 * Headless Chromium has no print dialog (its renderer dies on window.print()), so in every frame the
 * dialog is replaced by a note of the document it was opened on.
 */
export async function watchHandOvers(page: Page): Promise<void> {
  const dialogs: string[] = [];
  printDialogs.set(page, dialogs);
  page.on('console', (message) => {
    const m = /^journey:print (.*)$/.exec(message.text());
    if (m) dialogs.push(m[1]);
  });
  await page.addInitScript(() => {
    window.print = () => console.log(`journey:print ${location.href}`);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __handed: unknown[]; __blobs: Record<string, Blob> };
    w.__handed = [];
    w.__blobs = {};
    for (const name of ['bravelo:print', 'bravelo:share']) {
      window.addEventListener(name, (event) =>
        w.__handed.push({ event: name, ...(event as CustomEvent).detail }),
      );
    }
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      const url = create(blob);
      if (blob instanceof Blob) w.__blobs[url] = blob;
      return url;
    };
  });
}

export async function handed(page: Page): Promise<Handed[]> {
  return page.evaluate(() => (window as unknown as { __handed: Handed[] }).__handed);
}

/** The bytes behind a blob address the page made. */
async function blobBytes(page: Page, url: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (address) => {
    const blob = (window as unknown as { __blobs: Record<string, Blob> }).__blobs[address];
    if (!blob) return '';
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, url);
  assert.ok(base64 !== '', `no blob behind ${url}`);
  return Buffer.from(base64, 'base64');
}

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Runs one report from the page and returns its file as the browser got it: a print of a PDF (whose blob
 * the print frame loads), or a workbook shared or else downloaded under its name.
 */
export async function produce(page: Page, press: () => Promise<void>, expectedName: string): Promise<Buffer> {
  const before = (await handed(page)).length;
  const excel = expectedName.endsWith('.xlsx');
  const download = excel ? page.waitForEvent('download', { timeout: 30_000 }) : null;
  await press();
  const deadline = Date.now() + 30_000;
  let list = await handed(page);
  while (list.length === before && Date.now() < deadline) {
    await page.waitForTimeout(100);
    list = await handed(page);
  }
  assert.equal(list.length, before + 1, `nothing was handed over for ${expectedName}`);
  const last = list[list.length - 1];
  assert.equal(last.fileName, expectedName);
  assert.equal(last.event, excel ? 'bravelo:share' : 'bravelo:print');
  assert.equal(last.mimeType, excel ? XLSX : 'application/pdf');
  let bytes: Buffer;
  if (download) {
    const file = await download;
    assert.equal(file.suggestedFilename(), expectedName);
    bytes = fs.readFileSync((await file.path())!);
  } else {
    // The print dialog opens on the PDF itself, loaded in the print frame.
    const frame = page.locator(`iframe[data-bravelo-print="${expectedName}"]`);
    await frame.waitFor({ state: 'attached' });
    const src = (await frame.getAttribute('src')) ?? '';
    const dialogs = printDialogs.get(page)!;
    while (!dialogs.includes(src) && Date.now() < deadline) await page.waitForTimeout(100);
    assert.ok(dialogs.includes(src), `no print dialog on ${src} for ${expectedName}`);
    bytes = await blobBytes(page, src);
  }
  assert.equal(bytes.length, last.size);
  fs.mkdirSync(REPORTS_DIR, { recursive: true });
  fs.writeFileSync(path.join(REPORTS_DIR, expectedName), bytes);
  return bytes;
}

export function pdfText(file: string): string {
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}
