// Expo's Metro set-up, with each module's imports required where they are
// first used (React Native's own default): a module the sign-in screen
// imports but does not reach is then not run while the screen first draws.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
