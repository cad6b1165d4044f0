// The gesture under way, one record per state, and the pointer input the controller reads.

import type { Markup, Point } from '../../model';

export type State =
  | { k: 'idle' }
  | {
    k: 'pan'; x: number; y: number; left: number; top: number;
    /** The unfinished gesture (poly, line waiting for its end, cloud callout text) that goes on after the pan. */
    resume: State | null;
  }
  | { k: 'pinch'; dist: number; zoom: number; mid: { x: number; y: number } }
  | { k: 'textsel'; page: number }
  | { k: 'handle'; page: number; id: string; key: string; moved: boolean }
  | {
    k: 'move'; page: number; press: Point; copies: Markup[]; moved: boolean; copy: boolean;
    only: number[] | null;
  }
  | { k: 'box'; page: number; start: Point; current: Point; base: string[] }
  | {
    k: 'draw'; page: number; start: Point; current: Point; raw: Point; path: Point[]; waiting: boolean;
    typedLength: number | null; typedAngle: number | null;
    /** The tool's own kind of markup under the press (one with a dialog): a click picks it. */
    over?: string;
  }
  | { k: 'poly'; page: number; vertices: Point[]; current: Point }
  | { k: 'cloudtext'; page: number; corners: [Point, Point]; current: Point; clicked: boolean };

export type StateName = State['k'];

/** A pointer event as the controller reads it (Pointer Events, or a test's synthetic record). */
export interface PointerInput {
  pointerId: number;
  pointerType: string;
  button: number;
  clientX: number;
  clientY: number;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  /** The element under the press (hit figures, handles). */
  target?: unknown;
}

export interface KeyInput {
  key: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  /** The key went to a text field. */
  typing?: boolean;
}

export const idle: State = { k: 'idle' };
