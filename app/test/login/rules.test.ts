/*
 * Loads the site rules in each supported language, parses the markup into a DOM and checks its
 * structure and the deployment values filled into it. loadRulesPage chooses a page by language and
 * fills it, while fillRulesPage is also run directly on a small piece of markup. Two settings
 * objects supply the values, one with operator and address set and one with both empty.
 */
import { describe, expect, it } from 'vitest';
import { EDITION_NAMES, RULES_LANGUAGES, fillRulesPage, loadRulesPage } from '@/login/rules';

/**
 * API_CLIENT_ID doubles as the key into EDITION_NAMES. The angle brackets in the operator name
 * make a missing escape visible.
 */
const DEPLOYED = { API_CLIENT_ID: 3, OPERATOR_NAME: 'Example <Media> Ltd', SUPPORT_EMAIL: 'help@dating.example' };
const BARE = { API_CLIENT_ID: 2, OPERATOR_NAME: '', SUPPORT_EMAIL: '' };

function parse(markup: string): Document {
  return new DOMParser().parseFromString(markup, 'text/html');
}

describe.each(RULES_LANGUAGES)('the site rules page in %s', (language) => {
  it('is a heading, introductory paragraphs and 25 to 35 numbered rules, two of them in four headed sections', async () => {
    const doc = parse(await loadRulesPage(language, DEPLOYED));
    const root = doc.querySelector('.site-rules')!;
    expect(root.getAttribute('lang')).toBe(language);
    expect(root.querySelectorAll(':scope > h1')).toHaveLength(1);
    expect(root.querySelectorAll(':scope > p').length).toBeGreaterThanOrEqual(2);
    const rules = root.querySelectorAll(':scope > ol > li');
    expect(rules.length).toBeGreaterThanOrEqual(25);
    expect(rules.length).toBeLessThanOrEqual(35);
    // Rules without an h3 count 0 and are filtered out, so [4, 4] means exactly two rules have
    // sections, with four each.
    const sectioned = [...rules].map((rule) => rule.querySelectorAll('h3').length).filter((n) => n > 0);
    expect(sectioned).toEqual([4, 4]);
  });

  it('names the edition and the operator and gives the support address, escaped', async () => {
    const markup = await loadRulesPage(language, DEPLOYED);
    const doc = parse(markup);
    expect(doc.querySelector('h1')!.textContent).toContain(EDITION_NAMES[3]);
    expect(doc.body.textContent).toContain('Example <Media> Ltd');
    // textContent above gives the decoded name; the raw markup must not contain it as a tag.
    expect(markup).not.toContain('<Media>');
    expect(doc.querySelector('a[href="mailto:help@dating.example"]')?.textContent).toBe('help@dating.example');
    expect(markup).not.toMatch(/\{\{|data-if/);
  });

  it('without deployment settings names the edition as operator and points to the app instead of an address', async () => {
    const doc = parse(await loadRulesPage(language, BARE));
    expect(doc.querySelector('a[href^="mailto:"]')).toBeNull();
    // An empty value put into a sentence would leave a space before the full stop or an empty pair
    // of brackets.
    expect(doc.body.textContent).not.toMatch(/\s\.|\(\s*\)/);
    // Splitting gives one piece more than there are occurrences, so more than 3 pieces means at
    // least three mentions of the edition.
    expect(doc.body.textContent!.split(EDITION_NAMES[2]!).length).toBeGreaterThan(3);
  });
});

describe('rules pages', () => {
  it('a language without a page gets the English one', async () => {
    expect(
      parse(await loadRulesPage('de', BARE))
        .querySelector('.site-rules')!
        .getAttribute('lang'),
    ).toBe('en');
    expect(
      parse(await loadRulesPage(null, BARE))
        .querySelector('.site-rules')!
        .getAttribute('lang'),
    ).toBe('en');
  });

  it('keeps a conditional part only when its value is set', () => {
    // The two spans carry opposite conditions, so exactly one survives, and its wrapper goes too:
    // the expected output has no span left.
    const page = '<p><span data-if="supportEmail">at {{supportEmail}}</span><span data-if="!supportEmail">in the app</span></p>';
    expect(fillRulesPage(page, { ...BARE, SUPPORT_EMAIL: 'a@b.example' })).toBe('<p>at a@b.example</p>');
    expect(fillRulesPage(page, BARE)).toBe('<p>in the app</p>');
  });
});
