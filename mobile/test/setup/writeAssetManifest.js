// The app imports src/generated/gameAssetManifest.json, which is not committed: write it
// before any test runs, so `npx jest` works on a fresh clone.
'use strict';

const { writeManifest } = require('../../tools/gameAssets');

module.exports = async function writeAssetManifest() {
  writeManifest();
};
