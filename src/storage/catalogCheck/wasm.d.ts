// A .wasm import is the module compiled from the AssemblyScript file of that name, as bytes
// (scripts/build-workers.mjs).
declare module '*.wasm' {
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}
