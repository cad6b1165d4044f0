// The command line on a file protected by a password: refused cleanly without it, opened with
// --password or ORRIVANE_PASSWORD, and written out without the protection.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Content, PdfBuilder } from '../scripts/pdf-builder';
import { runCli as run } from './run-cli';

const tmp = mkdtempSync(path.join(tmpdir(), 'orrivane-cli-password-'));
const locked = path.join(tmp, 'locked.pdf');
const json = path.join(tmp, 'markups.json');

// The protected file and the markup list are made once for the suite. This needs the `qpdf`
// program on the path.
beforeAll(() => {
  const pdf = new PdfBuilder();
  pdf.addPage({ width: 300, height: 200, content: new Content().stroke([0, 0, 0]).rect(10, 10, 100, 50).strokePath() });
  const plain = path.join(tmp, 'plain.pdf');
  writeFileSync(plain, pdf.toBytes());
  // qpdf takes the user password first, then the owner password, then the key length in bits. The
  // table below opens the file with either password.
  execFileSync('qpdf', ['--encrypt', 'letmein', 'owner-secret', '256', '--', plain, locked]);
  writeFileSync(json, JSON.stringify([{ type: 'rect', page: 0, points: [[20, 20], [80, 60]], id: 'r1' }]));
});

// A password left in the environment would reach the next row, and the first row expects a refusal
// without one.
afterEach(() => {
  delete process.env.ORRIVANE_PASSWORD;
});

describe('a protected file on the command line', () => {
  it.each([
    ['info', [], undefined, 1, 'Could not open PDF: PDFium could not open the file (error 4)\n'],
    ['info', ['--password', 'wrong'], undefined, 1, 'Could not open PDF: That password is not right\n'],
    ['info', ['--password=letmein'], undefined, 0, ''],
    ['info', [], 'letmein', 0, ''],
    ['info', [], 'wrong', 1, 'Could not open PDF: That password is not right\n'],
    ['markups', ['--password', 'letmein'], undefined, 0, ''],
    ['markups', ['--password', 'owner-secret'], undefined, 0, ''],
  ] as const)('%s %j with %s in the environment exits %d', async (cmd, extra, env, code, err) => {
    if (env) process.env.ORRIVANE_PASSWORD = env;
    const r = await run(cmd, locked, ...extra);
    // Code and message are compared as a pair, so a mismatch shows both. Success must leave stderr
    // empty.
    expect([r.code, r.err]).toEqual([code, err]);
    if (code === 0) expect(() => JSON.parse(r.out)).not.toThrow();
  }, 60_000);

  it('renders a page with the password', async () => {
    const out = path.join(tmp, 'page.png');
    const r = await run('render', locked, '--password', 'letmein', '-o', out);
    expect(r.code).toBe(0);
  }, 60_000);

  it('annotates into a file without the protection, and says so', async () => {
    const out = path.join(tmp, 'out.pdf');
    const r = await run('annotate', locked, json, '-o', out, '--password', 'letmein');
    expect(r.code).toBe(0);
    // The loss of protection has to be announced on stderr, because the exit code is 0 all the
    // same.
    expect(r.err).toContain(`${out} is written without the password protection of ${locked}\n`);
    // qpdf judges the output independently of the engine that wrote it.
    expect(spawnSync('qpdf', ['--show-encryption', out], { encoding: 'utf8' }).stdout).toContain('File is not encrypted');
    // Read without any password: the file must open freely and still hold the markup under its id.
    const back = await run('markups', out);
    expect(back.code).toBe(0);
    expect((JSON.parse(back.out) as { id: string }[]).map((m) => m.id)).toEqual(['r1']);
  }, 60_000);
});
