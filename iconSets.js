// The @expo/vector-icons sets the app replaces with its own cut-down sets in src/components/icons
// (one file per set, same name): read by the bundler (through src/components/icons/cutDownSet.js)
// and by jest.config.js. tsconfig.json's paths list the same sets, as JSON cannot read this file.
module.exports = ['Ionicons', 'MaterialIcons', 'MaterialCommunityIcons', 'FontAwesome5'];
