/*
 * Supplies glyphs for the choices a gem form offers: categories through the shared card
 * placeholder, best times and pro tips by their label text, and sections by a fixed key.
 */
import type { IconGlyph } from '@/widgets/common/Icon';
import { categoryPlaceholder } from '@/widgets/common/universalCard';

/** A category drawn as the gem cards draw it, so a type looks the same when chosen as when shown. */
export const categoryIcon = (category: string): IconGlyph => categoryPlaceholder(category).glyph;

/**
 * Keys must equal the label text exactly, since an unlisted label reads as undefined at run time.
 * Glyphs can repeat: Evening and Blue Hour both give dark_mode.
 */
export const BEST_TIME_ICONS: Readonly<Record<string, IconGlyph>> = {
  Sunrise: 'wb_twilight',
  Morning: 'light_mode',
  Midday: 'wb_sunny',
  Afternoon: 'partly_cloudy_day',
  Sunset: 'twilight',
  Evening: 'dark_mode',
  Night: 'bedtime',
  'Weekend Only': 'weekend',
  'Weekday Only': 'event_available',
  'Best in Summer': 'wb_sunny',
  'Best in Autumn': 'eco',
  'Best in Winter': 'ac_unit',
  'Best in Spring': 'local_florist',
  'Golden Hour': 'wb_iridescent',
  'Blue Hour': 'dark_mode',
};

export const PRO_TIP_ICONS: Readonly<Record<string, IconGlyph>> = {
  'Bring Water': 'water_drop',
  'Wear Hiking Boots': 'hiking',
  'No Restroom Nearby': 'wc',
  'Family Friendly': 'child_friendly',
  'Pet Friendly': 'pets',
  'Accessibility Friendly': 'accessible',
  'CASH ONLY': 'payments',
  'Great for Photos': 'camera_alt',
  'Limited Parking': 'local_parking',
  'Low Crowds': 'group',
  'Quiet Spot': 'volume_off',
  'Adventure Awaits': 'explore',
};

/**
 * The satisfies check holds each value to a known glyph while the keys stay exact, so a misspelt
 * key fails to compile.
 */
export const SECTION_ICONS = {
  bestTimes: 'schedule',
  proTips: 'lightbulb',
  experienceTags: 'sell',
} as const satisfies Record<string, IconGlyph>;
