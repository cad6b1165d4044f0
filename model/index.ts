// The markup model: records, kinds, measurement, figures and drawing lists.

export * from './markup';
export type * from './kind';
export type * from './figure-types';
export * from './kinds/index';
export * from './validate';
export * from './scale';
export * from './scale-at';
export * from './format';
export * from './measure';
export * from './geometry';
export * from './cloud';
export * from './callout';
export * from './shapes';
export * from './text';
export * from './textmarkup';
export * from './drawing';
export * from './figure';
export * from './svg';
export * from './samples';
export * from './headerfooter';
export * from './page-ranges';
export * from './placement';
