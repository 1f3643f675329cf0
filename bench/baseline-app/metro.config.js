// The baseline app is built from a copy whose node_modules links to the repository's: Metro must be allowed
// to read the files behind that link.
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const nodeModules = fs.realpathSync(path.join(__dirname, 'node_modules'));
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.dirname(nodeModules)];
config.resolver.nodeModulesPaths = [nodeModules];

module.exports = config;
