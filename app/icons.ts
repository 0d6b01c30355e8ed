// The icon font with only the glyphs the app draws. The web build maps every import of the full
// MaterialCommunityIcons set (ours and the toolkit's) onto this one (see metro.config.js), which
// keeps the glyph table of thousands of unused icons out of the bundle. Add a name here before
// using a new icon.
import createIconSet from '@expo/vector-icons/createIconSet';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export const GLYPHS = {
  account: 983044,
  'account-circle': 983049,
  'alert-circle': 983080,
  'arrow-left': 983117,
  'arrow-up': 983133,
  car: 983307,
  cash: 983316,
  chat: 985977,
  check: 983340,
  'chevron-down': 983360,
  'chevron-left': 983361,
  'chevron-right': 983362,
  'chevron-up': 983363,
  'clock-outline': 983376,
  close: 983382,
  'close-circle': 983385,
  download: 983514,
  eye: 983560,
  'eye-off': 983561,
  home: 983772,
  lock: 983870,
  logout: 983875,
  magnify: 983881,
  'menu-down': 983901,
  'menu-up': 983904,
  refresh: 984144,
  repeat: 984150,
  speedometer: 984261,
  tag: 984313,
  wallet: 984452,
} as const;

export default createIconSet(GLYPHS, 'material-community', font);
