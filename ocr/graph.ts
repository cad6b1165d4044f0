// Load-time simplification of the models' graphs. The published models were converted
// with every activation and learnable scale spelled out as separate element-wise steps
// (hard-swish as add, clip, multiply, divide; a scalar multiply and add after most
// convolutions), which ONNX Runtime's optimiser cannot fuse. Each such step is a pass
// over a large feature map, and in WebAssembly they take a third of the run. The same
// arithmetic in fewer steps:
// - a scalar (or per-channel) multiply and add after a convolution go into its weights;
// - a scalar multiply and add before a 1 × 1 unpadded convolution go into its weights;
// - hard-swish becomes x · HardSigmoid(x).
// The results equal the original graph's up to float rounding.

import { concatBytes } from '../model/png-codec';

/** One field of a protobuf message: number, wire type and its bytes (value or payload). */
interface Field {
  no: number;
  wt: number;
  /** Varint value, or 0 for other wire types. */
  n: number;
  bytes: Uint8Array;
}

function readFields(b: Uint8Array): Field[] {
  const out: Field[] = [];
  let i = 0;
  const varint = (): number => {
    let r = 0;
    let s = 1;
    let c: number;
    do {
      if (i >= b.length) throw new Error('truncated protobuf');
      c = b[i++]!;
      r += (c & 127) * s;
      s *= 128;
    } while (c & 128);
    return r;
  };
  while (i < b.length) {
    const key = varint();
    const no = Math.floor(key / 8);
    const wt = key & 7;
    const start = i;
    let n = 0;
    if (wt === 0) n = varint();
    else if (wt === 1) i += 8;
    else if (wt === 5) i += 4;
    else if (wt === 2) {
      const len = varint();
      const s = i;
      i += len;
      if (i > b.length) throw new Error('truncated protobuf');
      out.push({ no, wt, n: 0, bytes: b.subarray(s, i) });
      continue;
    } else throw new Error(`protobuf wire type ${wt}`);
    if (i > b.length) throw new Error('truncated protobuf');
    out.push({ no, wt, n, bytes: b.subarray(start, i) });
  }
  return out;
}

/**
 * Protobuf output as a list of pieces: a nested message joins its pieces to its parent's
 * instead of being copied, so a rewritten model is copied once, when it is done.
 */
class Writer {
  private parts: Uint8Array[] = [];
  size = 0;
  private push(u: Uint8Array): void {
    this.parts.push(u);
    this.size += u.length;
  }
  private varint(v: number): void {
    const out: number[] = [];
    while (v >= 128) {
      out.push((v % 128) | 128);
      v = Math.floor(v / 128);
    }
    out.push(v);
    this.push(Uint8Array.from(out));
  }
  /** A field exactly as it was read. */
  field(f: Field): void {
    this.varint(f.no * 8 + f.wt);
    if (f.wt === 2) this.varint(f.bytes.length);
    this.push(f.bytes);
  }
  bytes(no: number, u: Uint8Array): void {
    this.varint(no * 8 + 2);
    this.varint(u.length);
    this.push(u);
  }
  /** A nested message; `w` is not to be written to afterwards. */
  message(no: number, w: Writer): void {
    this.varint(no * 8 + 2);
    this.varint(w.size);
    for (const p of w.parts) this.push(p);
  }
  text(no: number, s: string): void {
    this.bytes(no, new TextEncoder().encode(s));
  }
  int(no: number, v: number): void {
    this.varint(no * 8);
    this.varint(v);
  }
  float(no: number, v: number): void {
    this.varint(no * 8 + 5);
    const u = new Uint8Array(4);
    new DataView(u.buffer).setFloat32(0, v, true);
    this.push(u);
  }
  done(): Uint8Array {
    return concatBytes(this.parts);
  }
}

const text = (u: Uint8Array): string => new TextDecoder().decode(u);

// Field numbers of onnx.proto.
const MODEL_GRAPH = 7;
const GRAPH_NODE = 1;
const GRAPH_OUTPUT = 12;
const NODE = { input: 1, output: 2, name: 3, op: 4, attribute: 5, domain: 7 };
const ATTR = { name: 1, f: 2, i: 3, t: 5, ints: 8, type: 20 };
const ATTR_FLOAT = 1;
const ATTR_TENSOR = 4;
const TENSOR = { dims: 1, type: 2, floats: 4, raw: 9 };
const FLOAT = 1;

interface GraphNode {
  op: string;
  domain: string;
  name: string;
  inputs: string[];
  outputs: string[];
  attributes: Field[];
  /** Fields kept as they are (doc strings and the like). */
  other: Field[];
}

function readNode(b: Uint8Array): GraphNode {
  const node: GraphNode = { op: '', domain: '', name: '', inputs: [], outputs: [], attributes: [], other: [] };
  for (const f of readFields(b)) {
    if (f.no === NODE.input) node.inputs.push(text(f.bytes));
    else if (f.no === NODE.output) node.outputs.push(text(f.bytes));
    else if (f.no === NODE.name) node.name = text(f.bytes);
    else if (f.no === NODE.op) node.op = text(f.bytes);
    else if (f.no === NODE.domain) node.domain = text(f.bytes);
    else if (f.no === NODE.attribute) node.attributes.push(f);
    else node.other.push(f);
  }
  return node;
}

function writeNode(node: GraphNode): Writer {
  const w = new Writer();
  for (const s of node.inputs) w.text(NODE.input, s);
  for (const s of node.outputs) w.text(NODE.output, s);
  if (node.name) w.text(NODE.name, node.name);
  w.text(NODE.op, node.op);
  for (const a of node.attributes) w.field(a);
  if (node.domain) w.text(NODE.domain, node.domain);
  for (const f of node.other) w.field(f);
  return w;
}

/** An attribute's fields by name. */
function attribute(node: GraphNode, name: string): Field[] | null {
  for (const a of node.attributes) {
    const fields = readFields(a.bytes);
    const n = fields.find((f) => f.no === ATTR.name);
    if (n && text(n.bytes) === name) return fields;
  }
  return null;
}

function floatAttribute(node: GraphNode, name: string): number | null {
  const f = attribute(node, name)?.find((x) => x.no === ATTR.f);
  return f ? new DataView(f.bytes.buffer, f.bytes.byteOffset, 4).getFloat32(0, true) : null;
}

function intsAttribute(node: GraphNode, name: string): number[] | null {
  const fields = attribute(node, name);
  if (!fields) return null;
  const out: number[] = [];
  for (const f of fields) {
    if (f.no !== ATTR.ints) continue;
    if (f.wt === 0) out.push(f.n);
    else if (f.wt === 2) out.push(...packedVarints(f.bytes));
  }
  return out;
}

function packedVarints(b: Uint8Array): number[] {
  const out: number[] = [];
  let i = 0;
  while (i < b.length) {
    let r = 0;
    let s = 1;
    let c: number;
    do {
      c = b[i++]!;
      r += (c & 127) * s;
      s *= 128;
    } while (c & 128);
    out.push(r);
  }
  return out;
}

interface FloatTensor {
  dims: number[];
  values: Float32Array;
}

/** The float tensor a Constant node holds, or null for anything else. */
function constantValue(node: GraphNode): FloatTensor | null {
  if (node.op !== 'Constant' || node.domain) return null;
  const t = attribute(node, 'value')?.find((f) => f.no === ATTR.t);
  if (!t) return null;
  const dims: number[] = [];
  let type = 0;
  let values: Float32Array | null = null;
  const floats: number[] = [];
  for (const f of readFields(t.bytes)) {
    if (f.no === TENSOR.dims) {
      if (f.wt === 0) dims.push(f.n);
      else if (f.wt === 2) dims.push(...packedVarints(f.bytes));
    } else if (f.no === TENSOR.type) type = f.n;
    else if (f.no === TENSOR.raw) {
      if (f.bytes.length % 4) return null;
      // a view when aligned; callers copy what they change
      const u = f.bytes.byteOffset % 4 === 0 ? f.bytes : f.bytes.slice();
      values = new Float32Array(u.buffer, u.byteOffset, u.length / 4);
    } else if (f.no === TENSOR.floats) {
      const view = new DataView(f.bytes.buffer, f.bytes.byteOffset, f.bytes.length);
      for (let k = 0; k + 4 <= f.bytes.length; k += 4) floats.push(view.getFloat32(k, true));
    } else if (f.no !== 8 && f.no !== 12) return null; // anything but a name or doc string: not plain data
  }
  if (type !== FLOAT) return null;
  values ??= Float32Array.from(floats);
  const count = dims.reduce((a, b) => a * b, 1);
  return values.length === count ? { dims, values } : null;
}

function constantNode(output: string, tensor: FloatTensor): GraphNode {
  const t = new Writer();
  for (const d of tensor.dims) t.int(TENSOR.dims, d);
  t.int(TENSOR.type, FLOAT);
  t.bytes(TENSOR.raw, new Uint8Array(tensor.values.buffer, tensor.values.byteOffset, tensor.values.byteLength));
  const a = new Writer();
  a.text(ATTR.name, 'value');
  a.message(ATTR.t, t);
  a.int(ATTR.type, ATTR_TENSOR);
  return { op: 'Constant', domain: '', name: output, inputs: [], outputs: [output], attributes: [fieldOf(NODE.attribute, a.done())], other: [] };
}

function floatAttr(name: string, v: number): Field {
  const a = new Writer();
  a.text(ATTR.name, name);
  a.float(ATTR.f, v);
  a.int(ATTR.type, ATTR_FLOAT);
  return fieldOf(NODE.attribute, a.done());
}

const fieldOf = (no: number, bytes: Uint8Array): Field => ({ no, wt: 2, n: 0, bytes });

/** The graph with the rewrites below; nodes stay in topological order. */
class Graph {
  nodes: (GraphNode | null)[];
  private readonly producer = new Map<string, number>();
  private readonly users = new Map<string, number[]>();
  private fresh = 0;

  constructor(nodes: GraphNode[], private readonly outputs: Set<string>) {
    this.nodes = nodes;
    nodes.forEach((n, i) => {
      for (const o of n.outputs) this.producer.set(o, i);
      for (const x of n.inputs) if (x) this.users.set(x, [...(this.users.get(x) ?? []), i]);
    });
  }

  private node(i: number | undefined): GraphNode | null {
    return i === undefined ? null : this.nodes[i] ?? null;
  }

  /** The only node reading `name`, when nothing else (no other node, no graph output) does. */
  private soleUser(name: string): number | null {
    const u = this.users.get(name);
    return u && u.length === 1 && !this.outputs.has(name) ? u[0]! : null;
  }

  private readonly constants = new Map<string, FloatTensor | null>();

  /** The float tensor of the Constant node that makes `name` (read once). */
  private constant(name: string): FloatTensor | null {
    let c = this.constants.get(name);
    if (c === undefined) {
      const n = this.node(this.producer.get(name));
      c = n ? constantValue(n) : null;
      this.constants.set(name, c);
    }
    return c;
  }

  private newName(base: string): string {
    return `${base}/simplified_${this.fresh++}`;
  }

  /** The other input of a two-input node when `name` is one of them. */
  private other(node: GraphNode, name: string): string | null {
    if (node.inputs.length !== 2) return null;
    if (node.inputs[0] === name) return node.inputs[1]!;
    if (node.inputs[1] === name) return node.inputs[0]!;
    return null;
  }

  /** A factor per output channel (length `channels`) from a scalar or per-channel constant. */
  private perChannel(name: string, channels: number): Float32Array | null {
    const c = this.constant(name);
    if (!c) return null;
    if (c.values.length === 1) return new Float32Array(channels).fill(c.values[0]!);
    // [C], [C,1,1] or [1,C,1,1] against NCHW
    // (a vector of C would broadcast along the width instead)
    const d = c.dims;
    const along = (d.length === 3 && d[0] === channels && d[1] === 1 && d[2] === 1) || (d.length === 4 && d[0] === 1 && d[1] === channels && d[2] === 1 && d[3] === 1);
    return along ? c.values : null;
  }

  private setConvWeights(conv: number, weights: FloatTensor, bias: Float32Array): void {
    const node = this.nodes[conv]!;
    const w = this.newName(node.inputs[1]!);
    const b = this.newName(node.inputs[1]!);
    node.inputs = [node.inputs[0]!, w, b];
    // The new constants go just before the convolution; the old ones are left out at the end
    // unless another node reads them.
    this.newWeights.set(conv, [...(this.newWeights.get(conv) ?? []), constantNode(w, weights), constantNode(b, { dims: [bias.length], values: bias })]);
  }

  /** Per convolution, the weight and bias constants made for it, the latest pair last. */
  private readonly newWeights = new Map<number, GraphNode[]>();

  private convParts(conv: number): { weights: FloatTensor; bias: Float32Array } | null {
    const node = this.nodes[conv]!;
    if (node.op !== 'Conv' || node.domain || node.inputs.length < 2) return null;
    const pending = this.newWeights.get(conv);
    const weights = pending ? constantValue(pending[pending.length - 2]!) : this.constant(node.inputs[1]!);
    if (!weights || weights.dims.length !== 4) return null;
    const co = weights.dims[0]!;
    let bias: Float32Array;
    if (node.inputs.length > 2 && node.inputs[2]) {
      const b = pending ? constantValue(pending[pending.length - 1]!) : this.constant(node.inputs[2]);
      if (!b || b.values.length !== co) return null;
      bias = b.values;
    } else bias = new Float32Array(co);
    return { weights: { dims: weights.dims, values: weights.values.slice() }, bias: bias.slice() };
  }

  /** Conv → Mul(k) [→ Add(c)]: k and c go into the convolution's weights and bias. */
  foldAfterConv(): number {
    let count = 0;
    for (let i = 0; i < this.nodes.length; i++) {
      const conv = this.nodes[i];
      if (!conv || conv.op !== 'Conv' || conv.domain) continue;
      for (;;) {
        const out = conv.outputs[0]!;
        const next = this.soleUser(out);
        const step = this.node(next ?? undefined);
        if (next === null || !step || step.domain || (step.op !== 'Mul' && step.op !== 'Add')) break;
        const parts = this.convParts(i);
        if (!parts) break;
        const co = parts.weights.dims[0]!;
        const k = this.other(step, out);
        const factor = k === null ? null : this.perChannel(k, co);
        if (!factor) break;
        const per = parts.weights.values.length / co;
        if (step.op === 'Mul') {
          for (let c = 0; c < co; c++) {
            for (let j = 0; j < per; j++) parts.weights.values[c * per + j]! *= factor[c]!;
            parts.bias[c]! *= factor[c]!;
          }
        } else {
          for (let c = 0; c < co; c++) parts.bias[c]! += factor[c]!;
        }
        this.setConvWeights(i, parts.weights, parts.bias);
        conv.outputs = [step.outputs[0]!];
        this.producer.set(step.outputs[0]!, i);
        this.nodes[next] = null;
        count++;
      }
    }
    return count;
  }

  /** Mul(k) → Add(c) → 1 × 1 unpadded Conv: conv(k·x + c) as a convolution of x. */
  foldBeforeConv(): number {
    let count = 0;
    for (let i = 0; i < this.nodes.length; i++) {
      const mul = this.nodes[i];
      if (!mul || mul.op !== 'Mul' || mul.domain) continue;
      const addAt = this.soleUser(mul.outputs[0]!);
      const add = this.node(addAt ?? undefined);
      if (addAt === null || !add || add.op !== 'Add' || add.domain) continue;
      const convAt = this.soleUser(add.outputs[0]!);
      const conv = this.node(convAt ?? undefined);
      if (convAt === null || !conv || conv.inputs[0] !== add.outputs[0] || !this.plainPointwise(conv)) continue;
      const kName = mul.inputs.find((x) => this.constant(x)?.values.length === 1);
      const cName = this.other(add, mul.outputs[0]!);
      if (!kName || !cName || this.constant(cName)?.values.length !== 1) continue;
      const x = this.other(mul, kName);
      const parts = this.convParts(convAt);
      if (!x || !parts) continue;
      const k = this.constant(kName)!.values[0]!;
      const c = this.constant(cName)!.values[0]!;
      const co = parts.weights.dims[0]!;
      const per = parts.weights.values.length / co;
      for (let o = 0; o < co; o++) {
        let sum = 0;
        for (let j = 0; j < per; j++) sum += parts.weights.values[o * per + j]!;
        parts.bias[o]! += c * sum;
        for (let j = 0; j < per; j++) parts.weights.values[o * per + j]! *= k;
      }
      this.setConvWeights(convAt, parts.weights, parts.bias);
      conv.inputs[0] = x;
      this.nodes[i] = null;
      this.nodes[addAt] = null;
      count++;
    }
    return count;
  }

  /** A convolution whose every output reads one input pixel: 1 × 1 kernel, no padding. */
  private plainPointwise(conv: GraphNode): boolean {
    if (conv.op !== 'Conv' || conv.domain) return false;
    const kernel = intsAttribute(conv, 'kernel_shape');
    const pads = intsAttribute(conv, 'pads') ?? [];
    const auto = attribute(conv, 'auto_pad')?.find((f) => f.no === 4);
    if (auto && !['NOTSET', 'VALID'].includes(text(auto.bytes))) return false;
    if (kernel) return kernel.every((k) => k === 1) && pads.every((p) => p === 0);
    const w = this.constant(conv.inputs[1] ?? '');
    return !!w && w.dims.length === 4 && w.dims[2] === 1 && w.dims[3] === 1 && pads.every((p) => p === 0);
  }

  /** Add(x, 3) → Clip(0, 6) → Mul(x, ·) → Div(6): hard-swish, as Mul(x, HardSigmoid(x)). */
  hardSwish(): number {
    let count = 0;
    const scalar = (name: string | undefined, v: number): boolean => {
      const c = name ? this.constant(name) : null;
      return !!c && c.values.length === 1 && c.values[0] === v;
    };
    for (let i = 0; i < this.nodes.length; i++) {
      const add = this.nodes[i];
      if (!add || add.op !== 'Add' || add.domain) continue;
      const three = add.inputs.find((x) => scalar(x, 3));
      const x = three ? this.other(add, three) : null;
      if (!x) continue;
      const clipAt = this.soleUser(add.outputs[0]!);
      const clip = this.node(clipAt ?? undefined);
      if (clipAt === null || !clip || clip.op !== 'Clip' || clip.domain || clip.inputs[0] !== add.outputs[0]) continue;
      const min = clip.inputs.length > 1 ? (scalar(clip.inputs[1], 0) ? 0 : null) : floatAttribute(clip, 'min');
      const max = clip.inputs.length > 2 ? (scalar(clip.inputs[2], 6) ? 6 : null) : floatAttribute(clip, 'max');
      if (min !== 0 || max !== 6) continue;
      const mulAt = this.soleUser(clip.outputs[0]!);
      const mul = this.node(mulAt ?? undefined);
      if (mulAt === null || !mul || mul.op !== 'Mul' || mul.domain || this.other(mul, clip.outputs[0]!) !== x) continue;
      const divAt = this.soleUser(mul.outputs[0]!);
      const div = this.node(divAt ?? undefined);
      if (divAt === null || !div || div.op !== 'Div' || div.domain || div.inputs[0] !== mul.outputs[0] || !scalar(div.inputs[1], 6)) continue;
      const gate = this.newName(clip.outputs[0]!);
      this.nodes[i] = { op: 'HardSigmoid', domain: '', name: gate, inputs: [x], outputs: [gate], attributes: [floatAttr('alpha', 1 / 6), floatAttr('beta', 0.5)], other: [] };
      this.nodes[clipAt] = null;
      this.nodes[mulAt] = { ...mul, inputs: [x, gate], outputs: div.outputs.slice() };
      this.nodes[divAt] = null;
      count++;
    }
    return count;
  }

  /** The nodes in order, new constants before the convolution that reads them, constants nobody reads left out. */
  finished(): GraphNode[] {
    const all: GraphNode[] = [];
    this.nodes.forEach((n, i) => {
      if (!n) return;
      const before = this.newWeights.get(i);
      // only the last pair of weights is read; earlier pairs were replaced by later folds
      if (before) all.push(...before.slice(-2));
      all.push(n);
    });
    const read = new Set(this.outputs);
    for (const n of all) for (const x of n.inputs) read.add(x);
    return all.filter((n) => n.op !== 'Constant' || n.domain || n.outputs.some((o) => read.has(o)));
  }
}

/** The model with its element-wise chains simplified, or the bytes as they are when nothing applies or they cannot be read. */
export function simplifyModel(bytes: Uint8Array): Uint8Array {
  try {
    const model = readFields(bytes);
    const graphField = model.find((f) => f.no === MODEL_GRAPH);
    if (!graphField) return bytes;
    const graphFields = readFields(graphField.bytes);
    const outputs = new Set<string>();
    for (const f of graphFields) {
      if (f.no !== GRAPH_OUTPUT) continue;
      const name = readFields(f.bytes).find((x) => x.no === 1);
      if (name) outputs.add(text(name.bytes));
    }
    const graph = new Graph(graphFields.filter((f) => f.no === GRAPH_NODE).map((f) => readNode(f.bytes)), outputs);
    const changed = graph.foldAfterConv() + graph.hardSwish() + graph.foldBeforeConv();
    // (the order matters: hard-swish reads the folded convolutions' outputs)
    if (changed === 0) return bytes;
    const g = new Writer();
    for (const n of graph.finished()) g.message(GRAPH_NODE, writeNode(n));
    for (const f of graphFields) if (f.no !== GRAPH_NODE) g.field(f);
    return withGraph(model, g);
  } catch {
    return bytes;
  }
}

/** The model's fields again with `g` in place of its graph. */
function withGraph(model: readonly Field[], g: Writer): Uint8Array {
  const m = new Writer();
  for (const f of model) {
    if (f.no === MODEL_GRAPH) m.message(MODEL_GRAPH, g);
    else m.field(f);
  }
  return m.done();
}

const INT64 = 7;
const ATTR_INT = 2;
const VALUE = { name: 1, type: 2 };
const TYPE_TENSOR = 1;
const TENSOR_TYPE_SHAPE = 2;
const SHAPE_DIM = 1;
const DIM_VALUE = 1;

/**
 * The model answering only the given classes (ascending indices into the last axis of
 * its one output, a rank-3 tensor of `classes` classes), in that order: the same
 * probabilities, picked after the softmax over all classes. A recogniser of thousands of
 * characters then hands over a few hundred per time step instead of all of them. Null
 * when the output is not of that declared shape or the bytes cannot be read.
 */
export function keepOutputClasses(bytes: Uint8Array, classes: number, keep: Int32Array): Uint8Array | null {
  try {
    if (keep.length === 0 || keep.some((k, i) => k < 0 || k >= classes || (i > 0 && k <= keep[i - 1]!))) return null;
    const model = readFields(bytes);
    const graphField = model.find((f) => f.no === MODEL_GRAPH);
    if (!graphField) return null;
    const graphFields = readFields(graphField.bytes);
    const outputs = graphFields.filter((f) => f.no === GRAPH_OUTPUT);
    if (outputs.length !== 1) return null;
    const value = readFields(outputs[0]!.bytes);
    const nameField = value.find((f) => f.no === VALUE.name);
    const typeField = value.find((f) => f.no === VALUE.type);
    if (!nameField || !typeField) return null;
    const out = text(nameField.bytes);
    // type → tensor type → shape → dims; the last dim must be `classes`
    const type = readFields(typeField.bytes);
    const tensorField = type.find((f) => f.no === TYPE_TENSOR);
    if (!tensorField) return null;
    const tensor = readFields(tensorField.bytes);
    const shapeField = tensor.find((f) => f.no === TENSOR_TYPE_SHAPE);
    if (!shapeField) return null;
    const dims = readFields(shapeField.bytes).filter((f) => f.no === SHAPE_DIM);
    if (dims.length !== 3) return null;
    const last = readFields(dims[2]!.bytes).find((f) => f.no === DIM_VALUE);
    if (!last || last.n !== classes) return null;

    const all = `${out}/all classes`;
    const picked = `${out}/kept classes`;
    const nodes = graphFields.filter((f) => f.no === GRAPH_NODE).map((f) => readNode(f.bytes));
    let produced = false;
    for (const n of nodes) {
      n.inputs = n.inputs.map((x) => (x === out ? all : x));
      if (n.outputs.includes(out)) {
        n.outputs = n.outputs.map((x) => (x === out ? all : x));
        produced = true;
      }
    }
    if (!produced) return null;
    const indices = new Writer();
    indices.int(TENSOR.dims, keep.length);
    indices.int(TENSOR.type, INT64);
    const raw = new Uint8Array(keep.length * 8);
    const view = new DataView(raw.buffer);
    keep.forEach((k, i) => view.setBigInt64(i * 8, BigInt(k), true));
    indices.bytes(TENSOR.raw, raw);
    const valueAttr = new Writer();
    valueAttr.text(ATTR.name, 'value');
    valueAttr.bytes(ATTR.t, indices.done());
    valueAttr.int(ATTR.type, ATTR_TENSOR);
    nodes.push({ op: 'Constant', domain: '', name: picked, inputs: [], outputs: [picked], attributes: [fieldOf(NODE.attribute, valueAttr.done())], other: [] });
    const axis = new Writer();
    axis.text(ATTR.name, 'axis');
    axis.int(ATTR.i, 2);
    axis.int(ATTR.type, ATTR_INT);
    nodes.push({ op: 'Gather', domain: '', name: out, inputs: [all, picked], outputs: [out], attributes: [fieldOf(NODE.attribute, axis.done())], other: [] });

    // the declared output shape with the kept classes as its last dim
    const dim = new Writer();
    dim.int(DIM_VALUE, keep.length);
    const shape = new Writer();
    let d = 0;
    for (const f of readFields(shapeField.bytes)) {
      if (f.no === SHAPE_DIM && d++ === 2) shape.bytes(SHAPE_DIM, dim.done());
      else shape.field(f);
    }
    const replace = (fields: Field[], no: number, bytes: Uint8Array): Uint8Array => {
      const w = new Writer();
      for (const f of fields) {
        if (f.no === no) w.bytes(no, bytes);
        else w.field(f);
      }
      return w.done();
    };
    const newValue = replace(value, VALUE.type, replace(type, TYPE_TENSOR, replace(tensor, TENSOR_TYPE_SHAPE, shape.done())));

    const g = new Writer();
    for (const n of nodes) g.message(GRAPH_NODE, writeNode(n));
    for (const f of graphFields) {
      if (f.no === GRAPH_NODE) continue;
      if (f.no === GRAPH_OUTPUT) g.bytes(GRAPH_OUTPUT, newValue);
      else g.field(f);
    }
    return withGraph(model, g);
  } catch {
    return null;
  }
}
