// Expo's Metro settings, with one redirect for the browser build and a cache keyed on the build's settings.
const crypto = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

const { withCompileHints } = require('./metro/compileHints');

const config = getDefaultConfig(__dirname);

// Metro keeps each file as first transformed, with the EXPO_PUBLIC_ values of that build inlined. A cache
// kept in the project and keyed on those values makes every build carry the values it was started with.
const PUBLIC_PREFIX = 'EXPO_PUBLIC_';

function publicEnvKey(env) {
  const values = Object.keys(env)
    .filter((name) => name.startsWith(PUBLIC_PREFIX))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
  return crypto.createHash('sha256').update(values).digest('hex').slice(0, 16);
}

const cacheKey = publicEnvKey(process.env);
// Builds made for one run only (tests, benchmarks) name a folder of their own, removed after them.
const cacheRoot = process.env.ORVANE_METRO_CACHE_DIR || path.join(__dirname, 'node_modules', '.cache', 'metro');
config.cacheVersion = cacheKey;
config.cacheStores = [new FileStore({ root: path.join(cacheRoot, cacheKey) })];

// The stack's browser file reads `InteractionManager` through `import * as ReactNative`, which drags all of
// react-native-web (lists, switches, pan responder…) into the start script; it gets the one export it reads.
const STACK_INTERACTION_MANAGER = /@react-navigation[\\/]stack[\\/].*[\\/]views[\\/]InteractionManager\.js$/;
const defaultResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    /^react-native(-web(\/dist\/index)?)?$/.test(moduleName) &&
    STACK_INTERACTION_MANAGER.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'interactionManagerOnly.js') };
  }
  return (defaultResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Compiled as they stream in: the entry, and the stack's chunk, which is fetched and run during the startup
// display and draws the first screen after it.
withCompileHints(config, ['index.ts', 'src/navigation/NavigationRoot.tsx']);

module.exports = config;
module.exports.publicEnvKey = publicEnvKey;
