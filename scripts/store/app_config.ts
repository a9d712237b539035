/** The app's Expo configuration as the build sees it: app.config.ts evaluated. */
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

export interface FernlowExtra {
  webOrigin: string;
  dynamicLinkDomain: string;
  applicationId: string;
}

export function loadAppConfig(root: string): ExpoConfig & { extra: FernlowExtra } {
  const module = require(path.join(root, 'app.config.ts')) as {
    default: (ctx: { config: Partial<ExpoConfig> }) => ExpoConfig;
  };
  return module.default({ config: {} }) as ExpoConfig & { extra: FernlowExtra };
}
