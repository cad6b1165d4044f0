// The Emscripten builds of tesseract.js-core: a factory of the module, as CommonJS.
declare module 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js' {
  const factory: () => Promise<import('./tesseract').TessModule>;
  export default factory;
}
