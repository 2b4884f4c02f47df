import {
  ChevronDown,
  ChevronRight,
  ChevronUp,
  CircleAlert,
  CircleCheckBig,
  Clapperboard,
  Dumbbell,
  Gem,
  Globe,
  Heart,
  History,
  Image,
  Landmark,
  Leaf,
  type LucideIcon,
  MapPin,
  RefreshCw,
  Search,
  ShoppingBag,
  Star,
  Trees,
  Utensils,
  WifiOff,
  X,
} from 'lucide-react';

/** Code points of the icon font the designs name glyphs by, with the drawing each one stands for. */
export const LucideGlyph = {
  alertCircle: 61707,
  checkCircle: 61936,
  chevronDown: 61941,
  chevronRight: 61947,
  chevronUp: 61949,
  clapperboard: 61975,
  dumbbell: 62093,
  gem: 62250,
  heart: 62292,
  history: 62301,
  landmark: 62336,
  leaf: 62351,
  mapPin: 62400,
  refreshCw: 62592,
  search: 62637,
  shoppingBag: 62663,
  star: 62720,
  trees: 62793,
  utensils: 62839,
  wifiOff: 62871,
  x: 62878,
} as const;

export type LucideCodePoint = (typeof LucideGlyph)[keyof typeof LucideGlyph];

export const lucideIconByCodePoint: Record<LucideCodePoint, LucideIcon> = {
  61707: CircleAlert,
  61936: CircleCheckBig,
  61941: ChevronDown,
  61947: ChevronRight,
  61949: ChevronUp,
  61975: Clapperboard,
  62093: Dumbbell,
  62250: Gem,
  62292: Heart,
  62301: History,
  62336: Landmark,
  62351: Leaf,
  62400: MapPin,
  62592: RefreshCw,
  62637: Search,
  62663: ShoppingBag,
  62720: Star,
  62793: Trees,
  62839: Utensils,
  62871: WifiOff,
  62878: X,
};

/** The toolkit's standard icons named by word, drawn with their nearest glyph. */
export const namedIcons = {
  travel_explore: Globe,
  image: Image,
} as const satisfies Record<string, LucideIcon>;

export type NamedIcon = keyof typeof namedIcons;
