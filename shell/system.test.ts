import { describe, expect, it } from 'vitest';
import { addToXbel, clearXbel, fileUri, isExternalAddress } from './system';

describe('web links', () => {
  it.each([
    ['https://example.com/a', true],
    ['HTTP://example.com', true],
    ['mailto:someone@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['https://kestrin/', true],
    ['C:\\plan.pdf', false],
    [42, false],
  ])('%s goes to the default program: %s', (url, external) => {
    expect(isExternalAddress(url)).toBe(external);
  });
});

describe('freedesktop recently used list', () => {
  const t1 = new Date('2026-01-02T03:04:05.000Z');
  const t2 = new Date('2026-02-03T04:05:06.000Z');
  const other = `<?xml version="1.0" encoding="UTF-8"?>
<xbel version="1.0" xmlns:bookmark="http://www.freedesktop.org/standards/desktop-bookmarks" xmlns:mime="http://www.freedesktop.org/standards/shared-mime-info">
  <bookmark href="file:///home/u/notes.txt" added="2025-01-01T00:00:00Z" modified="2025-01-01T00:00:00Z" visited="2025-01-01T00:00:00Z">
    <info><metadata owner="http://freedesktop.org"><mime:mime-type type="text/plain"/><bookmark:applications><bookmark:application name="gedit" exec="'gedit %u'" modified="2025-01-01T00:00:00Z" count="1"/></bookmark:applications></metadata></info>
  </bookmark>
</xbel>
`;

  it('adds a file, then notes a second use of it once', () => {
    const once = addToXbel(other, "/home/u/it's plan.pdf", t1);
    const twice = addToXbel(once, "/home/u/it's plan.pdf", t2);
    expect(twice.match(/<bookmark /g)).toHaveLength(2);
    expect(twice).toContain('notes.txt');
    expect(twice).toContain(`href="file:///home/u/it%27s%20plan.pdf" added="${t1.toISOString()}" modified="${t2.toISOString()}"`);
    expect(twice).toContain('count="2"');
    expect(twice).toContain('<mime:mime-type type="application/pdf"/>');
  });

  it('starts a list when there is none, and clears only its own entries', () => {
    const xml = addToXbel(null, '/a.pdf', t1);
    expect(xml).toMatch(/^<\?xml/);
    expect(xml).toContain('file:///a.pdf');
    const cleared = clearXbel(addToXbel(other, '/a.pdf', t1));
    expect(cleared).toContain('notes.txt');
    expect(cleared).not.toContain('/a.pdf');
  });

  it('escapes file URIs for the GVariant text of the file manager call', () => {
    expect(fileUri("/tmp/a 'b'.pdf")).toBe('file:///tmp/a%20%27b%27.pdf');
  });
});
