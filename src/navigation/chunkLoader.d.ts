// A side effect only: see chunkLoader.js.
export {};
