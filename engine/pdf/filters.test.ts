/*
 * Checks that streams decode to exact bytes and that unsupported or damaged ones end in one fixed
 * message each. Most cases write a dictionary as PDF source, parse it and hand it with freshly
 * compressed data to the decoder. Inflating with limits and undoing row filters are also exercised
 * directly, with small hand-worked rows or very large inputs. The sample text and the oversized
 * stream are shared and only read.
 */
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { failure } from './fixtures-node';
import { decodeStream, inflateBounded, undoPng } from './filters';
import { Lexer } from './lexer';
import { parseObject, type PdfDict } from './objects';

/**
 * One byte per character, so sources must stay within Latin-1; a higher code would wrap modulo
 * 256.
 */
const bytes = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
function dict(src: string): PdfDict {
  const o = parseObject(new Lexer(bytes(src)));
  if (o?.type !== 'dict') throw new Error('not a dictionary');
  return o;
}

const text = bytes('BT /F1 12 Tf (Hello) Tj ET\n'.repeat(20));

describe('decoding streams', () => {
  // The Length of 3 in the first case has no effect: the decoder returns all 540 bytes it was
  // given. Predictor 1 means the inflated data is already final.
  it.each([
    ['no filter', '<< /Length 3 >>', text],
    ['FlateDecode', '<< /Filter /FlateDecode >>', zlibSync(text)],
    ['its abbreviation', '<< /Filter /Fl >>', zlibSync(text)],
    ['a one-element filter array', '<< /Filter [/FlateDecode] /DecodeParms [<< /Predictor 1 >>] >>', zlibSync(text)],
    ['an empty filter array', '<< /Filter [] >>', text],
  ])('%s', (_, d, data) => {
    expect(decodeStream(dict(d), data)).toEqual(text);
  });

  it('does not need the Adler-32 trailer of the zlib data', () => {
    const z = zlibSync(text);
    expect(decodeStream(dict('<< /Filter /FlateDecode >>'), z.subarray(0, z.length - 4))).toEqual(text);
  });

  // The data is valid zlib throughout, so the two predictor cases get past inflation and fail on
  // the predictor alone.
  it.each([
    ['another filter', '<< /Filter /LZWDecode >>', 'a stream of the PDF is encoded in a way this app does not read (LZWDecode)'],
    ['a chain', '<< /Filter [/ASCII85Decode /FlateDecode] >>', 'a stream of the PDF is encoded in a way this app does not read (ASCII85Decode, FlateDecode)'],
    ['a TIFF predictor', '<< /Filter /FlateDecode /DecodeParms << /Predictor 2 >> >>', 'a stream of the PDF uses a predictor this app does not read'],
    ['predictor 0', '<< /Filter /FlateDecode /DecodeParms << /Predictor 0 >> >>', 'a stream of the PDF uses a predictor this app does not read'],
  ])('refuses %s', (_, d, message) => {
    expect(failure(() => decodeStream(dict(d), zlibSync(text)))).toBe(message);
  });

  // Different checks share one message: empty data is too short for a header, "n" (0x6e) has the
  // wrong low nibble, and the truncated stream makes the inflater itself throw.
  it.each([
    ['garbage', bytes('not zlib at all')],
    ['a truncated stream', zlibSync(text).subarray(0, 20)],
    ['nothing', new Uint8Array(0)],
    ['a raw deflate stream without the zlib header', zlibSync(text).subarray(2)],
  ])('fails on %s', (_, data) => {
    expect(failure(() => decodeStream(dict('<< /Filter /FlateDecode >>'), data))).toBe('a stream of the PDF cannot be decompressed');
  });

  it('resolves filter and parameters given by reference', () => {
    const objects: Record<number, string> = { 7: '/FlateDecode', 8: '<< /Predictor 12 /Columns 2 >>' };
    const resolve = (o: ReturnType<typeof parseObject> | undefined) =>
      o?.type === 'ref' ? parseObject(new Lexer(bytes(objects[o.num]!)))! : (o ?? undefined);
    // Two rows, each an Up filter byte and two data bytes: 1 2 has nothing above it, then 1 1 adds
    // to it and gives 2 3.
    const rows = Uint8Array.from([2, 1, 2, 2, 1, 1]);
    expect([...decodeStream(dict('<< /Filter 7 0 R /DecodeParms 8 0 R >>'), zlibSync(rows), resolve)]).toEqual([1, 2, 2, 3]);
  });
});

describe('inflate limits', () => {
  // Deflate packs long runs of zeros about a thousand to one.
  const bomb = zlibSync(new Uint8Array(64 * 1024 * 1024));

  it('stops a deflate bomb at the output limit instead of exhausting memory', () => {
    expect(bomb.length).toBeLessThan(100_000);
    // An infinite `ratioFrom` switches the ratio check off, so only the byte limit can stop this
    // one.
    expect(failure(() => inflateBounded(bomb, { maxBytes: 8 * 1024 * 1024, ratioFrom: Infinity }))).toBe(
      'a stream of the PDF cannot be decompressed',
    );
  });

  it('stops a stream whose ratio is implausible once it is large', () => {
    // 64 MiB is below the default byte limit, so the ratio must stop it: 200 times under 100,000
    // bytes is less than 20 million.
    expect(failure(() => inflateBounded(bomb))).toBe('a stream of the PDF cannot be decompressed');
    expect(inflateBounded(bomb, { maxRatio: 2000 }).length).toBe(64 * 1024 * 1024);
  });

  it('leaves ordinary streams alone', () => {
    // 20 MiB lies above the 16 MiB threshold, so the ratio check really runs here.
    const big = new Uint8Array(20 * 1024 * 1024);
    for (let i = 0; i < big.length; i++) big[i] = (i * 2654435761) >>> 27;
    expect(Buffer.from(inflateBounded(zlibSync(big))).equals(Buffer.from(big))).toBe(true);
  });
});

describe('PNG predictors', () => {
  it('decodes rows of Columns bytes, each by its own filter byte', () => {
    // Columns 5: rows of a filter byte and 5 data bytes, as a W [1 3 1] cross-reference stream has them.
    const raw = [
      [1, 0, 0, 15, 0],
      [1, 0, 1, 32, 0],
      [1, 0, 2, 64, 0],
      [2, 0, 9, 1, 3],
      [1, 1, 0, 0, 7],
    ];
    // Sums wrap at 256: in the Average row, 221 plus 36, the halved sum of 9 and 64, is 257 and is
    // stored as 1.
    const encoded = [
      [0, ...raw[0]!], // None
      [2, 0, 0, 1, 17, 0], // Up
      [1, 1, 255, 2, 62, 192], // Sub
      [3, 2, 255, 8, 221, 3], // Average
      [4, 255, 1, 247, 0, 4], // Paeth
    ];
    const out = undoPng(Uint8Array.from(encoded.flat()), 5, 1, 8);
    expect([...out]).toEqual(raw.flat());
  });

  // For example, two 8-bit colours make the left neighbour two bytes away, so 5 5 becomes 15 25;
  // five bytes hold just one whole three-byte row.
  it.each([
    ['bytes per pixel from Colors and BitsPerComponent', [1, 10, 20, 5, 5], 2, 2, 8, [10, 20, 15, 25]],
    ['only whole rows', [0, 1, 2, 0, 3], 2, 1, 8, [1, 2]],
    ['sub-byte samples with one byte per pixel', [1, 3, 4], 16, 1, 1, [3, 7]],
    ['unknown filter types as none', [9, 4, 5], 2, 1, 8, [4, 5]],
  ])('%s', (_, data, columns, colors, bits, want) => {
    expect([...undoPng(Uint8Array.from(data), columns, colors, bits)]).toEqual(want);
  });

  // The last encoded byte is 0, so the output shows the chosen neighbour itself: 6 from above,
  // where the upper-left one would give 10.
  it('breaks a Paeth tie between the upper and upper-left neighbours towards the upper one', () => {
    // Second row, second byte: a = 12, b = 6, c = 10, so p = 8 lies 2 from both b and c.
    expect([...undoPng(Uint8Array.from([0, 10, 6, 4, 2, 0]), 2, 1, 8)]).toEqual([10, 6, 12, 6]);
  });
});
