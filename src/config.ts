/**
 * The settings as the running app sees them: read once through expo-constants and validated, so
 * a bad value stops the app with an error that names the setting. The preview page may supply
 * an override (its --origin) before the app starts.
 */
import Constants from 'expo-constants';

import { SettingsError, validateSettings, type AppSettings } from './settings';

export interface AppConfig extends AppSettings {
  applicationId: string;
  /** The app maker's HTML for the settings page's information pages; null: the app's own text. */
  informationPages: Record<InformationPage, string | null>;
  /** Whether links to the site's own pages open the app (verified app links on its host). */
  siteAppLinks: boolean;
  /** Whether the build has the Google Mobile Ads SDK, which start-up starts. */
  adsEnabled: boolean;
  /** The launcher label: the name the phone shows under the icon and in its prompts. */
  appName: string;
  appTitle: string;
  /** "#rrggbb" behind the in-app splash's configured logo; null: the app's own white splash. */
  splashBackground: string | null;
  /** "#rrggbb" the light theme's primary colour becomes; null keeps the app's own colours. */
  themePrimary: string | null;
}

export type InformationPage = 'aboutUs' | 'privacyPolicy' | 'terms';

let cached: AppConfig | undefined;

function informationPages(raw: Record<string, unknown>): Record<InformationPage, string | null> {
  const given = (raw.informationPages ?? {}) as Record<string, unknown>;
  const page = (key: InformationPage): string | null => {
    const value = given[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new SettingsError(`informationPages.${key}`, 'must be HTML text');
    return value;
  };
  return { aboutUs: page('aboutUs'), privacyPolicy: page('privacyPolicy'), terms: page('terms') };
}

function identity(raw: Record<string, unknown>, key: 'applicationId' | 'appName' | 'appTitle'): string {
  const value = raw[key];
  if (typeof value !== 'string' || value.trim() === '')
    throw new SettingsError(key, 'must be a non-empty text (app.config.ts writes it into extra)');
  return value;
}

function colour(raw: Record<string, unknown>, key: 'splashBackground' | 'themePrimary'): string | null {
  const value = raw[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !/^#[0-9a-f]{6}$/i.test(value))
    throw new SettingsError(key, `${JSON.stringify(value)} is not a colour "#rrggbb"`);
  return value;
}

/**
 * The build's extra with its nulls back. Expo evaluates app.config.ts into a plain copy
 * (@expo/config serializeAndEvaluate) that turns every null into an empty object, so a setting
 * the app maker left null ("none") arrives as {}; no setting is a meaningful empty object.
 */
export function withNullsRestored(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withNullsRestored);
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value);
  if (entries.length === 0) return null;
  return Object.fromEntries(entries.map(([key, v]) => [key, withNullsRestored(v)]));
}

export function config(): AppConfig {
  if (cached) return cached;
  const extra = (withNullsRestored(Constants.expoConfig?.extra) ?? {}) as Record<string, unknown>;
  const override = (globalThis as { __FERNLOW_SETTINGS__?: Record<string, unknown> }).__FERNLOW_SETTINGS__;
  const raw = { ...extra, ...(override ?? {}) };
  const settings = validateSettings(raw);
  const appTitle = identity(raw, 'appTitle');
  cached = {
    ...settings,
    applicationId: identity(raw, 'applicationId'),
    informationPages: informationPages(raw),
    siteAppLinks: raw.siteAppLinks === true,
    // On unless the build says otherwise.
    adsEnabled: raw.adsEnabled !== false,
    // A build from before the launcher label was carried shows its title instead.
    appName: raw.appName === undefined ? appTitle : identity(raw, 'appName'),
    appTitle,
    splashBackground: colour(raw, 'splashBackground'),
    themePrimary: colour(raw, 'themePrimary'),
  };
  return cached;
}

/** Tests only: forget the cached settings. */
export function resetConfigForTests(settings?: Partial<AppConfig>): void {
  cached = settings ? ({ ...config(), ...settings } as AppConfig) : undefined;
}
