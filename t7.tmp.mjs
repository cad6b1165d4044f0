// Measures one after another how long three dynamic imports take, in milliseconds.
await import('node:fs');
/**
 * Read after node:fs has loaded, so its cost is left out.
 */
const t0 = performance.now();
await import('node:worker_threads');
const t1 = performance.now();
await import('fflate');
const t2 = performance.now();
await import('node:zlib');
const t3 = performance.now();
console.log('wt', (t1 - t0).toFixed(1), 'fflate', (t2 - t1).toFixed(1), 'zlib', (t3-t2).toFixed(1));
