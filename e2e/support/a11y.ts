// Accessibility checks of what a journey reaches: axe-core at WCAG 2.2 AA on the page as it is
// drawn, and Chromium's own accessibility tree (what a screen reader is given).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Rules switched off, each with its reason. Anything added here needs a reason a reviewer accepts.
 */
const SWITCHED_OFF: Readonly<Record<string, string>> = {};

/** Waits until nothing on the page slides, fades or pops, so that colours are read as they end. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

export interface Violation {
  readonly rule: string;
  readonly impact: string;
  readonly targets: string[];
  readonly summary: string;
}

export interface AxeScope {
  /** Only this part of the page (a dialog's selector): what lies under its dimmed backdrop was checked before it opened. */
  readonly within?: string;
  /** Every rule axe has, best practices included, not only those of WCAG 2.2 AA. */
  readonly allRules?: boolean;
}

async function analyse(page: Page, scope: AxeScope): Promise<Violation[]> {
  await settled(page);
  let builder = new AxeBuilder({ page });
  if (!scope.allRules) builder = builder.withTags(WCAG_TAGS);
  builder = builder.disableRules(Object.keys(SWITCHED_OFF));
  if (scope.within !== undefined) builder = builder.include(scope.within);
  const results = await builder.analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map((n) => ({
      rule: v.id,
      impact: String(v.impact ?? ''),
      targets: n.target.map(String),
      summary: n.failureSummary?.split('\n').slice(0, 3).join(' ') ?? v.help,
    })),
  );
}

/** Whether every element named is a toast that has begun to fade out or is gone. */
function fadingToasts(page: Page, selectors: string[]): Promise<boolean> {
  return page.evaluate(
    (all) =>
      all.every((selector) => {
        const el = document.querySelector(selector);
        return el === null || (el.classList.contains('vm-toast') && (el.classList.contains('vm-closing') || (el as HTMLElement).hidden));
      }),
    selectors,
  );
}

/**
 * axe's violations on the page as it is now. A toast that began its fade while axe read the
 * page has its colours read half transparent: when that is all axe found, the page is read
 * again once the toast has gone. A toast found wanting at full strength still fails.
 */
export async function axeViolations(page: Page, scope: AxeScope = {}): Promise<Violation[]> {
  const found = await analyse(page, scope);
  const contrast = found.filter((v) => v.rule === 'color-contrast');
  if (found.length === 0 || contrast.length !== found.length) return found;
  if (!(await fadingToasts(page, contrast.flatMap((v) => v.targets)))) return found;
  await page.waitForFunction(() => document.querySelector('.vm-toast.vm-closing') === null);
  return analyse(page, scope);
}

/** Fails with every violation spelled out when axe finds any on what `what` names. */
export async function expectAccessible(page: Page, what: string, scope: AxeScope = {}): Promise<void> {
  const found = await axeViolations(page, scope);
  expect(found.map((v) => `${v.rule} ${v.targets.join(' ')}: ${v.summary}`), `axe on ${what}`).toEqual([]);
}

export interface AxNode {
  readonly role: string;
  readonly name: string;
  /** The node's own properties that matter here: selected, checked, pressed, expanded, level. */
  readonly state: Readonly<Record<string, string | boolean | number>>;
}

/** Chromium's accessibility tree of the page, as a screen reader is given it: the nodes it does not ignore. */
export async function accessibilityTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        properties?: { name: string; value: { value: string | boolean | number } }[];
      }[];
    };
    return nodes
      .filter((n) => !n.ignored && n.role)
      .map((n) => ({
        role: String(n.role?.value),
        name: String(n.name?.value ?? '').trim(),
        state: Object.fromEntries((n.properties ?? []).filter((p) => ['selected', 'checked', 'pressed', 'expanded', 'level', 'disabled'].includes(p.name)).map((p) => [p.name, p.value.value])),
      }));
  } finally {
    await cdp.detach();
  }
}

/** The roles a member operates. */
export const CONTROL_ROLES = new Set(['button', 'link', 'tab', 'textbox', 'searchbox', 'radio', 'checkbox', 'combobox', 'switch', 'menuitem', 'slider', 'spinbutton']);

/** The controls a screen reader is given, by role and name. */
export async function controls(page: Page): Promise<AxNode[]> {
  return (await accessibilityTree(page)).filter((n) => CONTROL_ROLES.has(n.role));
}

/**
 * The rules every screen keeps in Chromium's tree: every control named, exactly one main landmark
 * and one top-level heading.
 */
export async function expectWellFormed(page: Page, what: string): Promise<AxNode[]> {
  const tree = await accessibilityTree(page);
  const unnamed = tree.filter((n) => CONTROL_ROLES.has(n.role) && n.name === '');
  expect(unnamed, `unnamed controls on ${what}`).toEqual([]);
  expect(tree.filter((n) => n.role === 'main'), `main landmarks on ${what}`).toHaveLength(1);
  expect(
    tree.filter((n) => n.role === 'heading' && n.state.level === 1).map((n) => n.name),
    `top-level headings on ${what}`,
  ).toHaveLength(1);
  return tree;
}

/**
 * axe and the tree's rules together: what a journey runs on each screen it reaches. With a dialog
 * open the screen beneath is inert, so only axe speaks for it.
 */
export async function checkScreen(page: Page, what: string, options: { dialog?: boolean } = {}): Promise<void> {
  await expectAccessible(page, what);
  if (!options.dialog) await expectWellFormed(page, what);
}
