const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The Lottie web player's wasm ships as a bundled asset so that it never reaches for a CDN.
config.resolver.assetExts.push('wasm');
// The local backend is a separate Node program; keep it out of the app bundle's file map.
config.resolver.blockList = [/\/local-backend\/.*/, /\/test\/.*/, /\/e2e\/.*/];

module.exports = config;
