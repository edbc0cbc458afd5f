// Jest's resolver: the core's sources first (see coreModules.js), then the preset's own.
'use strict';

const { coreSourceFor } = require('./coreModules');
const presetResolver = require(require('jest-expo/android/jest-preset').resolver);

module.exports = (request, options) => coreSourceFor(options.basedir, request) ?? presetResolver(request, options);
