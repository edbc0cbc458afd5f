// @ts-check
// The npm packages the shared tools require (the game folder check's parsers). They are
// installed with Brellow's own; a copy of the tools made elsewhere (the Android project in
// a game's repository) gets links to them, so that it loads the very ones Brellow has.
'use strict';

const toolPackages = Object.freeze(['htmlparser2', '@csstools/css-tokenizer', 'es-module-lexer']);

module.exports = { toolPackages };
