// V8 compiles a function only when it is first called, on the main thread, unless the script says that its
// functions all run at load: then they are compiled with the script, while it streams in off the main thread.
// Only for the scripts that do run at start in the browser; the phone's bundle is bytecode already.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

// Prepends the hint to the named chunks of a web export, and moves their source maps one line down to match.
function addCompileHints(artifacts, chunkOrigins) {
  const hinted = new Set();
  const withHints = artifacts.map((artifact) => {
    if (artifact.type !== 'js' || !chunkOrigins.includes(artifact.originFilename)) return artifact;
    hinted.add(`${artifact.filename}.map`);
    return { ...artifact, source: COMPILE_HINT + artifact.source };
  });
  return withHints.map((artifact) => {
    if (artifact.type !== 'map' || !hinted.has(artifact.filename)) return artifact;
    const map = JSON.parse(artifact.source);
    return { ...artifact, source: JSON.stringify({ ...map, mappings: `;${map.mappings}` }) };
  });
}

// Wraps Expo's serializer: what it gives the dev server (code, or code and map) passes unchanged.
function withCompileHints(config, chunkOrigins) {
  const serialize = config.serializer.customSerializer;
  const hinting = async (entryPoint, preModules, graph, options) => {
    const output = await serialize(entryPoint, preModules, graph, options);
    const exported = output !== null && typeof output === 'object' && Array.isArray(output.artifacts);
    if (!exported || graph.transformOptions.platform !== 'web') return output;
    return { ...output, artifacts: addCompileHints(output.artifacts, chunkOrigins) };
  };
  // Expo's markers on its serializer (which serializer it wraps) stay readable on the wrapper.
  config.serializer.customSerializer = Object.assign(hinting, serialize);
  return config;
}

module.exports = { COMPILE_HINT, addCompileHints, withCompileHints };
