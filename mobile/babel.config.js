// Expo's default transform, named explicitly: the Android jest preset needs a config file,
// and a project-wide one also covers the core's sources in ../src.
module.exports = (api) => {
  api.cache(true);
  return { presets: ['expo/internal/babel-preset'] };
};
