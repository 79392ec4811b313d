// Paper's stock components draw their few icons (a snack bar's close, a checkbox's tick) with the
// community icon set, whose glyph table alone is about 50 KB gzip and its font 1.3 MB. The app
// draws its icons with the Material set, which carries the same names for those, so Paper's
// requests for the community set get this module instead.
module.exports = require('@expo/vector-icons/MaterialIcons');
