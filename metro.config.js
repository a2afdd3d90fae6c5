// Metro with Expo's defaults; imports stay ES modules through the transform, so the
// production export can drop what nothing uses (tree shaking, switched on by the export).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
