const { readdirSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * On the web a module is evaluated when it is first used rather than when the file that imports
 * it loads (inline requires), so the first screen runs only the code it draws with, in short
 * steps. The root's start-up files keep their imports eager: what they set off (the opening
 * address read, the stores restored) must happen in the order they are written, before the
 * first screen draws.
 */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}
const eagerFiles = Object.fromEntries(filesUnder(join(__dirname, 'src', 'screens', 'root')).map((file) => [file, true]));

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  const inlineRequires = options.platform === 'web' ? { blockList: eagerFiles } : false;
  return { ...base, transform: { ...base.transform, inlineRequires } };
};

module.exports = config;
