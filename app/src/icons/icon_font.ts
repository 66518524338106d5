// The icons of the app, drawn from a font that holds only the icons it uses.
// react-native-paper asks for '@expo/vector-icons/MaterialCommunityIcons'; the
// bundler (metro.config.js) and the tests (jest.config.js) answer with this
// module, so the full font of some 7,000 icons never ships.
// To use a new icon, see scripts/make_icon_font.mjs.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './glyph_map.json';

export default createIconSet(glyphMap, 'nuvaro-icons', require('../../assets/fonts/icons.ttf'));
