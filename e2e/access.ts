// What the accessibility journeys check on a page: axe-core's rules (its script from node_modules, put
// into the page: nothing is fetched), the size of every touch target, and text cut by its box.
import assert from 'node:assert/strict';
import fs from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SCRIPT = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The smallest touch target, in CSS pixels at zoom 100 % (dp on Android). */
export const MIN_TARGET = 48;

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** axe-core's critical and serious findings on the page as it stands. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated by the driver rather than added as an inline script tag, which the page's policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${AXE_SCRIPT}\n;undefined`);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<any> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return (
      result.violations as {
        id: string;
        impact: string;
        help: string;
        nodes: { target: string[]; html: string }[];
      }[]
    )
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`),
      }));
  });
}

export async function assertNoAxeFindings(page: Page, where: string): Promise<void> {
  const findings = await axeFindings(page);
  assert.deepEqual(findings, [], `${where}: ${JSON.stringify(findings, null, 2)}`);
}

/**
 * The controls of the page (what the keyboard reaches, and the switches and boxes a finger taps) that are
 * smaller than `min` in either direction. The date pickers are the toolkit's own and are left out.
 */
export function smallTargets(page: Page, min = MIN_TARGET): Promise<string[]> {
  return page.evaluate((least) => {
    const selector = [
      'button',
      'a[href]',
      'input',
      'textarea',
      'select',
      '[role="button"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[tabindex="0"]',
    ].join(',');
    const out: string[] = [];
    for (const node of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (node.closest('[inert]') || node.closest('[aria-hidden="true"]')) continue;
      const rect = node.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      // A native control drawn under its label or its track (the switch's input) counts by its box.
      const box =
        node.tagName === 'INPUT' && node.parentElement && (node as HTMLInputElement).type === 'checkbox'
          ? node.parentElement.getBoundingClientRect()
          : rect;
      // A text field counts by its outlined frame, which is what a finger taps.
      const frame =
        node.tagName === 'INPUT' || node.tagName === 'TEXTAREA'
          ? (node.closest('[data-testid]') ?? node).getBoundingClientRect()
          : box;
      const width = Math.max(box.width, frame.width);
      const height = Math.max(box.height, frame.height);
      if (width + 0.5 < least || height + 0.5 < least) {
        const name =
          node.getAttribute('aria-label') ??
          node.getAttribute('data-testid') ??
          (node.innerText || node.tagName).slice(0, 40);
        out.push(`${name} ${Math.round(width)}×${Math.round(height)}`);
      }
    }
    return out;
  }, min);
}

/** Texts that are one line ended by an ellipsis by design (a tile's label and method). */
const ELLIPSIS_ALLOWED = ['tile-subtitle'];

/**
 * Text under `rootTestId` that is cut: clipped by its own box (an ellipsis, a line clamp, a text wider
 * than its box), or standing outside the box that holds it, the nearest element matching `boxes` (a tile,
 * a row, a dialog). With `horizontalOnly`, a box that scrolls its content up and down is only checked
 * across.
 */
export function cutTexts(
  page: Page,
  rootTestId: string,
  boxes: string,
  { horizontalOnly = false } = {},
): Promise<string[]> {
  return page.evaluate(
    ({ testId, boxSelector, allowed, across }) => {
      const root = document.querySelector(`[data-testid="${testId}"]`);
      if (!root) return [`${testId}: not on the page`];
      const out: string[] = [];
      const texts = Array.from(root.querySelectorAll<HTMLElement>('div[dir="auto"], span[dir="auto"]'));
      for (const node of texts) {
        if (node.closest('[inert]') || node.closest('[aria-hidden="true"]')) continue;
        if (node.parentElement?.closest('div[dir="auto"], span[dir="auto"]')) continue;
        const label = (node.innerText || '').trim();
        if (label === '') continue;
        const clipped = node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1;
        const style = getComputedStyle(node);
        const hides = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
        if (clipped && hides && !allowed.includes(node.getAttribute('data-testid') ?? ''))
          out.push(
            `cut: ${label} (${node.scrollWidth}×${node.scrollHeight} in ${node.clientWidth}×${node.clientHeight})`,
          );
        const box = node.closest(boxSelector);
        if (!box || box === node) continue;
        const outer = box.getBoundingClientRect();
        const inner = node.getBoundingClientRect();
        const outside =
          inner.left < outer.left - 0.5 ||
          inner.right > outer.right + 0.5 ||
          (!across && (inner.top < outer.top - 0.5 || inner.bottom > outer.bottom + 0.5));
        if (outside) out.push(`outside ${box.getAttribute('data-testid') ?? boxSelector}: ${label}`);
      }
      return out;
    },
    { testId: rootTestId, boxSelector: boxes, allowed: ELLIPSIS_ALLOWED, across: horizontalOnly },
  );
}

/**
 * Amounts that a line break splits: every run of the page that shows an amount ("12 500,00 F",
 * "10 000 F") lies on one line.
 */
export function brokenAmounts(page: Page, rootTestId: string): Promise<string[]> {
  return page.evaluate((testId) => {
    const root = document.querySelector(`[data-testid="${testId}"]`);
    if (!root) return [`${testId}: not on the page`];
    const amount = /-?\d{1,3}(?:[ \u00a0\u202f]\d{3})*(?:,\d{2})?[ \u00a0\u202f]F\b/g;
    const out: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.textContent ?? '';
      for (const match of value.matchAll(amount)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (tops.size > 1) out.push(match[0]);
      }
    }
    return out;
  }, rootTestId);
}

/** The element that has the keyboard focus: its test id, else its label or tag. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    if (!node || node === document.body) return 'body';
    return (
      node.getAttribute('data-testid') ??
      node.getAttribute('aria-label') ??
      `${node.tagName.toLowerCase()}:${(node.innerText || '').slice(0, 30)}`
    );
  });
}
