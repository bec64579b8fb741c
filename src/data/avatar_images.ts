/*
 * Ties each avatar key to its bundled picture and looks pictures up for text that may or may not
 * be a key. The Record type over AvatarKey makes the compiler refuse a map that lacks a catalogue
 * key or has an extra one, so a new avatar needs its catalogue entry, its entry here and its PNG
 * together. The type cannot tell whether an entry names the right picture. Lookups of unchecked
 * text go through avatarImageFor, which tests the key before indexing the map.
 */
import type { ImageSourcePropType } from 'react-native';

import { type AvatarKey, isAvatarKey } from './avatar_icons';

// Metro bundles only assets named in a literal require(), so every picture is listed here.
export const AVATAR_IMAGES: Readonly<Record<AvatarKey, ImageSourcePropType>> = {
  alien: require('../../assets/avatars/alien.png'),
  alligator: require('../../assets/avatars/alligator.png'),
  bear: require('../../assets/avatars/bear.png'),
  bird: require('../../assets/avatars/bird.png'),
  bug: require('../../assets/avatars/bug.png'),
  capybara: require('../../assets/avatars/capybara.png'),
  cat: require('../../assets/avatars/cat.png'),
  chef: require('../../assets/avatars/chef.png'),
  clown: require('../../assets/avatars/clown.png'),
  cow: require('../../assets/avatars/cow.png'),
  crab: require('../../assets/avatars/crab.png'),
  crow: require('../../assets/avatars/crow.png'),
  doctor: require('../../assets/avatars/doctor.png'),
  dog: require('../../assets/avatars/dog.png'),
  dolphin: require('../../assets/avatars/dolphin.png'),
  elephant: require('../../assets/avatars/elephant.png'),
  farmer: require('../../assets/avatars/farmer.png'),
  firefighter: require('../../assets/avatars/firefighter.png'),
  fox: require('../../assets/avatars/fox.png'),
  frog: require('../../assets/avatars/frog.png'),
  goat: require('../../assets/avatars/goat.png'),
  koala: require('../../assets/avatars/koala.png'),
  lion: require('../../assets/avatars/lion.png'),
  moose: require('../../assets/avatars/moose.png'),
  'ordinary-jaguar': require('../../assets/avatars/ordinary-jaguar.png'),
  owl: require('../../assets/avatars/owl.png'),
  panda: require('../../assets/avatars/panda.png'),
  parrot: require('../../assets/avatars/parrot.png'),
  pelican: require('../../assets/avatars/pelican.png'),
  penguin: require('../../assets/avatars/penguin.png'),
  prawn: require('../../assets/avatars/prawn.png'),
  rabbit: require('../../assets/avatars/rabbit.png'),
  seagull: require('../../assets/avatars/seagull.png'),
  squid: require('../../assets/avatars/squid.png'),
  swan: require('../../assets/avatars/swan.png'),
  tiger: require('../../assets/avatars/tiger.png'),
  turtle: require('../../assets/avatars/turtle.png'),
  whale: require('../../assets/avatars/whale.png'),
  witch: require('../../assets/avatars/witch.png'),
  wolf: require('../../assets/avatars/wolf.png'),
  zebra: require('../../assets/avatars/zebra.png'),
};

/** The bundled picture of a catalogue key, or null for a plain emoji, an empty text or none. */
export function avatarImageFor(key: string | null | undefined): ImageSourcePropType | null {
  // The guard narrows the text to AvatarKey, so the index needs no cast. It also keeps out names
  // that plain objects inherit: 'toString' is no catalogue key and gives null, while indexing the
  // map with it directly would give a function.
  return isAvatarKey(key) ? AVATAR_IMAGES[key] : null;
}
