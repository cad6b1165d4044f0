// XML text and the pieces every Office Open XML part shares.

const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const REL_TYPE_BASE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_RELS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';

// Characters no XML 1.0 document may hold, even escaped.
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/** Text safe inside element content and double-quoted attributes. */
export function xmlEscape(s: string): string {
  return s
    .replace(FORBIDDEN, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** A whole XML part: the declaration, then the body. */
export function xmlPart(body: string): string {
  return XML_DECL + body;
}

export interface Relationship {
  /** The type name after the Office relationship namespace, e.g. "worksheet". */
  type: string;
  target: string;
}

/** A relationships part whose entries are rId1, rId2, … in list order. */
export function relationshipsPart(rels: readonly Relationship[]): string {
  const items = rels
    .map((r, i) => `<Relationship Id="rId${i + 1}" Type="${xmlEscape(`${REL_TYPE_BASE}/${r.type}`)}" Target="${xmlEscape(r.target)}"/>`)
    .join('');
  return xmlPart(`<Relationships xmlns="${PKG_RELS_NS}">${items}</Relationships>`);
}

const encoder = new TextEncoder();

export function utf8(s: string): Uint8Array {
  return encoder.encode(s);
}
