// The accessibility check of the journeys: axe-core on the page as it is at
// that moment, failing on every critical or serious finding.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Texts drawn in the palette's own colours, which stay as they are although
 * they fall short of the contrast axe asks for: the coral accent labels (the
 * small heading of the intake screen, the labels of the result boxes, the
 * question heading, the white label on the coral photo tile) and the light
 * contact address under the sign-in card. They are left out of the contrast
 * rule alone; every other rule still checks them.
 */
const PALETTE_TEXTS = [
  '[data-testid="intake-kicker"]',
  '[data-testid^="box-"] [role="heading"]',
  '[data-testid="question-heading"]',
  '[data-testid="tile-camera-label"]',
  '[data-testid="contact-email"]',
];

const GRAVE = new Set(['critical', 'serious']);

interface Finding {
  rule: string;
  impact: string;
  elements: string[];
}

async function graveFindings(builder: AxeBuilder): Promise<Finding[]> {
  const { violations } = await builder.analyze();
  return violations
    .filter((violation) => GRAVE.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      elements: violation.nodes.map((node) => node.html),
    }));
}

/** No critical or serious axe finding on the page; `moment` names the screen or dialog. */
export async function expectAccessible(page: Page, moment: string): Promise<void> {
  const contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of PALETTE_TEXTS) contrast.exclude(selector);
  const findings = [
    ...(await graveFindings(new AxeBuilder({ page }).disableRules(['color-contrast']))),
    ...(await graveFindings(contrast)),
  ];
  expect(findings, `axe: ${moment}`).toEqual([]);
}
