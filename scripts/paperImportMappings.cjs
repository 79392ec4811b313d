// Paper's own table of which module holds each export, for its Babel import rewriter, with the
// Material 3 themes added: the table lacks them, and one unmapped name keeps the import on
// Paper's root module, which pulls in every component.
// A CommonJS module because the rewriter loads its table with require().
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
