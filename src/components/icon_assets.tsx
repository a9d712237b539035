/**
 * The one table from asset paths ("assets/icons/...", as `CustomIcons` gives them) to the bundled
 * files, and the SVG drawing shared by the device and the preview.
 */
import type { FC } from 'react';
import { View } from 'react-native';
import type { SvgProps } from 'react-native-svg';

import AboutUs from '../../assets/icons/aboutus.svg';
import DarkMode from '../../assets/icons/darkmode.svg';
import NoInternet from '../../assets/icons/no_internet.svg';
import Privacy from '../../assets/icons/privacy.svg';
import RateUs from '../../assets/icons/rateus.svg';
import Share from '../../assets/icons/share.svg';
import SplashLogo from '../../assets/icons/splash_logo.svg';
import Terms from '../../assets/icons/terms.svg';
import type { LottieData } from '../platform/animation.types';
import { toCss } from '../theme/theme_types';

const svgAssets: Readonly<Record<string, FC<SvgProps>>> = {
  'assets/icons/splash_logo.svg': SplashLogo,
  'assets/icons/share.svg': Share,
  'assets/icons/darkmode.svg': DarkMode,
  'assets/icons/aboutus.svg': AboutUs,
  'assets/icons/privacy.svg': Privacy,
  'assets/icons/terms.svg': Terms,
  'assets/icons/rateus.svg': RateUs,
  'assets/icons/no_internet.svg': NoInternet,
};

const lottieAssets: Readonly<Record<string, LottieData>> = {
  'assets/icons/home_light.json': require('../../assets/icons/home_light.json'),
  'assets/icons/home_dark.json': require('../../assets/icons/home_dark.json'),
  'assets/icons/search_light.json': require('../../assets/icons/search_light.json'),
  'assets/icons/search_dark.json': require('../../assets/icons/search_dark.json'),
};

function lookUp<T>(table: Readonly<Record<string, T>>, path: string): T {
  const asset = table[path];
  if (asset === undefined) throw new Error(`No bundled asset at "${path}"`);
  return asset;
}

export const svgAsset = (path: string): FC<SvgProps> => lookUp(svgAssets, path);
export const lottieAsset = (path: string): LottieData => lookUp(lottieAssets, path);

/** Width of a Lottie animation shown `height` high, keeping its proportions. */
export const lottieWidth = (data: LottieData, height: number): number =>
  data.h > 0 ? (height * data.w) / data.h : height;

export interface SvgAssetProps {
  path: string;
  width: number;
  height: number;
  /** 0xAARRGGBB; untinted when absent. */
  tint?: number;
}

/**
 * The SVG picture at `path`, scaled to fit the box with its proportions kept and centred. A tint
 * recolours the picture: the icons draw in `currentColor`, which the tint replaces.
 */
export function SvgAsset({ path, width, height, tint }: SvgAssetProps) {
  const Picture = svgAsset(path);
  return (
    <View style={{ width, height, alignItems: 'center', justifyContent: 'center' }}>
      <Picture
        width={width}
        height={height}
        preserveAspectRatio="xMidYMid meet"
        {...(tint === undefined ? {} : { color: toCss(tint) })}
      />
    </View>
  );
}

export interface LottieAssetProps {
  path: string;
  height: number;
}
