// Metro keeps each file as first transformed, with the EXPO_PUBLIC_ values of that build inlined. A cache
// kept in the project and keyed on those values makes every build carry the values it was started with.
const crypto = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

const PUBLIC_PREFIX = 'EXPO_PUBLIC_';

function publicEnvKey(env) {
  const values = Object.keys(env)
    .filter((name) => name.startsWith(PUBLIC_PREFIX))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
  return crypto.createHash('sha256').update(values).digest('hex').slice(0, 16);
}

const key = publicEnvKey(process.env);
// Builds made for one run only (tests, benchmarks) name a folder of their own, removed after them.
const cacheRoot = process.env.ORVANE_METRO_CACHE_DIR || path.join(__dirname, 'node_modules', '.cache', 'metro');

const config = getDefaultConfig(__dirname);
config.cacheVersion = key;
config.cacheStores = [new FileStore({ root: path.join(cacheRoot, key) })];

module.exports = config;
module.exports.publicEnvKey = publicEnvKey;
