/*
 * Runs a table of addresses through `isSafeWebLink`: web and mail links pass whatever their letter
 * case or surrounding blanks, while other schemes, network paths, names without a scheme and bare
 * schemes are refused.
 */
import { describe, expect, it } from 'vitest';
import { isSafeWebLink } from './protocol';

describe('isSafeWebLink', () => {
  it.each([
    ['https://example.org/plan?a=1', true],
    ['HTTP://EXAMPLE.ORG', true],
    ['mailto:site@example.org', true],
    ['  https://example.org/ ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['vbscript:msgbox', false],
    ['ms-settings:', false],
    ['\\\\server\\share\\x.exe', false],
    ['www.example.org', false],
    ['http://', false],
    ['mailto:', false],
    ['', false],
  ])('%j → %s', (url, safe) => {
    expect(isSafeWebLink(url)).toBe(safe);
  });
});
