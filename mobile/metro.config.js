// Metro bundles the core straight from ../src (see tools/coreModules.js).
'use strict';

const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { coreSourceDir, coreSourceFor } = require('./tools/coreModules');
const { writeManifest } = require('./tools/gameAssets');

writeManifest();

const config = getDefaultConfig(__dirname);
config.watchFolders = [...(config.watchFolders ?? []), coreSourceDir];
// The core's sources in ../src get Babel's helpers from this package's node_modules.
config.resolver.nodeModulesPaths = [...(config.resolver.nodeModulesPaths ?? []), path.join(__dirname, 'node_modules')];
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const coreFile = coreSourceFor(path.dirname(context.originModulePath), moduleName);
  if (coreFile !== null) return { type: 'sourceFile', filePath: coreFile };
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
