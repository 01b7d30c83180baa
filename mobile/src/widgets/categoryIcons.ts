/*
 * Maps icon names held as text to glyph components, so that data can choose an icon. Names are
 * looked up in a fixed table, and CategoryGlyph draws whatever categoryIcon returns, so an unknown
 * name still gives a drawable icon. Each glyph is imported from its own path, and a new one needs
 * both an import and a table entry.
 */
import { createElement, type ComponentType } from 'react';
import type { LucideProps } from 'lucide-react-native';
import Briefcase from 'lucide-react-native/icons/briefcase';
import Car from 'lucide-react-native/icons/car';
import Dumbbell from 'lucide-react-native/icons/dumbbell';
import FileText from 'lucide-react-native/icons/file-text';
import Film from 'lucide-react-native/icons/film';
import Gamepad2 from 'lucide-react-native/icons/gamepad-2';
import Globe from 'lucide-react-native/icons/globe';
import GraduationCap from 'lucide-react-native/icons/graduation-cap';
import Heart from 'lucide-react-native/icons/heart';
import House from 'lucide-react-native/icons/house';
import Landmark from 'lucide-react-native/icons/landmark';
import Music from 'lucide-react-native/icons/music';
import Shield from 'lucide-react-native/icons/shield';
import ShoppingBag from 'lucide-react-native/icons/shopping-bag';
import Smartphone from 'lucide-react-native/icons/smartphone';
import Tag from 'lucide-react-native/icons/tag';
import TrendingUp from 'lucide-react-native/icons/trending-up';
import Utensils from 'lucide-react-native/icons/utensils';
import Zap from 'lucide-react-native/icons/zap';

export type CategoryIcon = ComponentType<LucideProps>;

/** The glyphs a category's `icon` name may select. */
export const CATEGORY_ICONS: Readonly<Record<string, CategoryIcon>> = {
  Landmark,
  Shield,
  TrendingUp,
  Smartphone,
  FileText,
  ShoppingBag,
  Gamepad2,
  GraduationCap,
  Tag,
  Heart,
  Zap,
  Globe,
  Music,
  Film,
  Briefcase,
  Home: House,
  Car,
  Utensils,
  Dumbbell,
};

/** The glyph named `name`; any name outside the set gives the tag. */
export function categoryIcon(name: string | null | undefined): CategoryIcon {
  // Matching is exact, including case: 'Home' gives the House glyph, while 'home' and 'Rocket'
  // give Tag. The own-property check stops 'toString' from returning an inherited function.
  return name && Object.prototype.hasOwnProperty.call(CATEGORY_ICONS, name) ? CATEGORY_ICONS[name] : Tag;
}

/** Draws the glyph a category names. */
export function CategoryGlyph({ name, ...props }: LucideProps & { name: string | null | undefined }) {
  // The component type is chosen at run time, hence createElement instead of a fixed JSX tag.
  // `name` has been taken out of the props, so the glyph does not receive it.
  return createElement(categoryIcon(name), props);
}
