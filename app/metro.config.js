// Expo's settings, and for the browser build only, when the web export asks for it, the icon
// tables cut to the glyphs the app draws (written by scripts/iconFonts.ts) in place of the whole
// ones: the fonts it ships are cut the same way, so a name left out could not be drawn anyway.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const glyphMaps = process.env.KELVANO_WEB_GLYPH_MAPS;
const wholeGlyphMap =
  /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/]glyphmaps[\\/]([A-Za-z]+\.json)$/;

if (glyphMaps) {
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = context.resolveRequest(context, moduleName, platform);
    if (platform !== 'web' || resolution.type !== 'sourceFile') return resolution;
    const match = wholeGlyphMap.exec(resolution.filePath);
    const cut = match && path.join(glyphMaps, match[1]);
    return cut && fs.existsSync(cut) ? { type: 'sourceFile', filePath: cut } : resolution;
  };
}

module.exports = config;
