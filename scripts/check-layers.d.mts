/**
 * Gives TypeScript callers the types of the layer checker, which is written in plain JavaScript.
 */
export declare const LAYERS: readonly string[];
export declare const TOOLING: readonly string[];
export declare function importsOf(src: string): string[];
export declare function problemsOf(rel: string, src: string): string[];
export declare function checkLayers(base?: string): string[];
