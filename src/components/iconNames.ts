import Ionicons from '@expo/vector-icons/Ionicons';

import type { IconName } from './AnimatedTextInput';

/**
 * A stored icon name as the icon font can draw it: the name itself when the
 * font has it, else the fallback. Records keep the names they were given
 * (some seeded names, such as "fuel", are not in the font).
 */
export function drawableIcon(name: unknown, fallback: IconName): IconName {
  return typeof name === 'string' &&
    name !== '' &&
    Object.prototype.hasOwnProperty.call(Ionicons.glyphMap, name)
    ? (name as IconName)
    : fallback;
}
