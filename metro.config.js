const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The Lottie web player's wasm ships as a bundled asset so that it never reaches for a CDN.
config.resolver.assetExts.push('wasm');
// The web build's fonts (scripts/make_fonts.ts).
config.resolver.assetExts.push('woff2');
// The local backend is a separate Node program; keep it out of the app bundle's file map.
config.resolver.blockList = [/\/local-backend\/.*/, /\/test\/.*/, /\/e2e\/.*/];
// EXPO_PUBLIC_* values are inlined while a file is transformed, but Metro's cache key ignores them:
// without this a build would reuse another build's backend key or e2e flag.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

module.exports = config;
