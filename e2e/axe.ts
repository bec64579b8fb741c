/**
 * Runs axe-core in a phone's page and returns what a screen reader or low-vision user would trip
 * over: every violation of impact serious or critical, except the low contrast of the text colours
 * the design fixes (contrast_exceptions.ts).
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { CONTRAST_EXCEPTIONS } from './contrast_exceptions';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly html: string;
  readonly summary: string;
}

interface PageFindings {
  readonly failing: AxeFinding[];
  /** Contrast failures that the exceptions list covers; kept for the record. */
  readonly excused: AxeFinding[];
}

/** Injects axe once per document and checks the whole page as it stands. */
export async function axeFindings(page: Page): Promise<PageFindings> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (exceptions) => {
    interface AxeNode {
      target: string[];
      html: string;
      failureSummary?: string;
      any: { data?: { fgColor?: string; bgColor?: string } | null }[];
    }
    interface AxeResult {
      id: string;
      impact: string | null;
      nodes: (AxeNode & { impact?: string | null })[];
    }
    interface AxeApi {
      run(context: Document, options: object): Promise<{ violations: AxeResult[] }>;
    }
    const axe = (window as unknown as { axe: AxeApi }).axe; // injected by the script tag above
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const failing: AxeFinding[] = [];
    const excused: AxeFinding[] = [];
    for (const v of result.violations) {
      for (const node of v.nodes) {
        const impact = node.impact ?? v.impact ?? 'minor';
        if (impact !== 'serious' && impact !== 'critical') continue;
        const selector = node.target.join(' ');
        const finding: AxeFinding = { rule: v.id, impact, target: selector, html: node.html.slice(0, 200), summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300) };
        if (v.id === 'color-contrast') {
          const el = document.querySelector(node.target.join(' '));
          const fg = (node.any[0]?.data?.fgColor ?? '').toLowerCase();
          const bg = (node.any[0]?.data?.bgColor ?? '').toLowerCase();
          const covered = exceptions.some(
            (x) => fg === x.colour && (x.backgrounds === undefined || x.backgrounds.includes(bg)) && el !== null && el.closest(x.selector) !== null,
          );
          if (covered) {
            excused.push(finding);
            continue;
          }
        }
        failing.push(finding);
      }
    }
    return { failing, excused };
  }, CONTRAST_EXCEPTIONS);
}

export function describeFinding(f: AxeFinding): string {
  return `${f.rule} (${f.impact}) at ${f.target}: ${f.html} — ${f.summary}`;
}

interface DomNode {
  nodeType: number;
  nodeValue: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

function textOf(node: DomNode): string {
  if (node.nodeType === 3) return node.nodeValue;
  return [...(node.shadowRoots ?? []), ...(node.children ?? [])].map(textOf).join('');
}

function findLive(node: DomNode): DomNode | null {
  const attrs = node.attributes ?? [];
  if (attrs.includes('aria-live') && attrs[attrs.indexOf('role') + 1] === 'status') return node;
  for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) {
    const hit = findLive(child);
    if (hit) return hit;
  }
  return null;
}

/** The line the app's live region holds now: what a screen reader was last told. */
export async function spokenLine(page: Page): Promise<string> {
  // The region sits in a closed shadow root, which only the DevTools protocol reaches.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const live = findLive(root);
    return live ? textOf(live).trim() : '';
  } finally {
    await cdp.detach();
  }
}
