const { getDefaultConfig } = require('expo/metro-config');

/**
 * On the web a module is evaluated when it is first used rather than when the file that imports
 * it loads (inline requires), so the first screen runs only the code it draws with. A module
 * whose loading sets something off that must come first is imported for that effect alone,
 * which keeps it eager (the session store, in the root layout).
 */
const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};

module.exports = config;
