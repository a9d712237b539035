/**
 * The machine-editable block of app.config.ts: the constants between the "configure:begin" and
 * "configure:end" lines. They are read with TypeScript's parser (literals only, nothing is run)
 * and rewritten as a whole, then the file is formatted as the project formats it.
 */
import path from 'node:path';

import * as prettier from 'prettier';
import ts from 'typescript';

import type { LauncherShortcutSetting, ShareTarget } from '../../src/settings';

import type { AppLook } from './app_look';

export interface ConfigBlock {
  /** The launcher label (Android's app_name, the iOS display name). */
  appName: string;
  /** The app's full name, its title. */
  appTitle: string;
  webOrigin: string;
  /** Android's application id and the iOS bundle identifier; fixed once the app is in a store. */
  applicationId: string;
  /** The app's own link scheme (`<scheme>://settings`). */
  scheme: string;
  /** The host the app's dynamic links (verified app links) are on. */
  linkDomain: string;
  look: AppLook | null;
  /** "#rrggbb" the light theme's primary colour becomes; null keeps the app's own colours. */
  themePrimary: string | null;
  /** The manifest's share_target as the app takes it; null: the app is not in the share sheet. */
  shareTarget: ShareTarget | null;
  /** The launcher shortcuts (the manifest's `shortcuts`); empty: none. */
  shortcuts: LauncherShortcutSetting[];
}

const BEGIN = '// configure:begin';
const END = '// configure:end';
const NAMES = {
  APP_NAME: 'appName',
  APP_TITLE: 'appTitle',
  WEB_ORIGIN: 'webOrigin',
  APPLICATION_ID: 'applicationId',
  DEEP_LINK_SCHEME: 'scheme',
  LINK_DOMAIN: 'linkDomain',
  APP_LOOK: 'look',
  THEME_PRIMARY: 'themePrimary',
  SHARE_TARGET: 'shareTarget',
  SHORTCUTS: 'shortcuts',
} as const;

/** Members a block written before they existed may lack, with the value that means "none". */
const ADDED_LATER: Partial<Record<keyof ConfigBlock, unknown>> = { shortcuts: [] };

/** The block's members that may be null rather than a text. */
const NULLABLE = new Set<string>(['look', 'themePrimary', 'shareTarget']);

/** Members that hold an object or a list (checked by the settings rules when the app is built). */
const OBJECTS = new Set<string>(['look', 'shareTarget', 'shortcuts']);

export class ConfigBlockError extends Error {}

function locate(source: string): { start: number; end: number } {
  const start = source.indexOf(BEGIN);
  const end = source.indexOf(END);
  if (start < 0 || end < start || source.indexOf(BEGIN, start + 1) >= 0) {
    throw new ConfigBlockError(`app.config.ts: expected one "${BEGIN}" ... "${END}" block`);
  }
  return { start, end: source.indexOf('\n', end) + 1 || source.length };
}

function literal(node: ts.Expression, name: string): unknown {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (node.kind === ts.SyntaxKind.NullKeyword) return null;
  if (node.kind === ts.SyntaxKind.TrueKeyword) return true;
  if (node.kind === ts.SyntaxKind.FalseKeyword) return false;
  if (ts.isNumericLiteral(node)) return Number(node.text);
  if (ts.isArrayLiteralExpression(node)) {
    return node.elements.map((element, i) => literal(element, `${name}[${i}]`));
  }
  if (ts.isObjectLiteralExpression(node)) {
    const out: Record<string, unknown> = {};
    for (const p of node.properties) {
      if (!ts.isPropertyAssignment(p) || !(ts.isIdentifier(p.name) || ts.isStringLiteral(p.name))) {
        throw new ConfigBlockError(`app.config.ts: ${name} must hold plain literals`);
      }
      out[p.name.text] = literal(p.initializer, `${name}.${p.name.text}`);
    }
    return out;
  }
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) {
    return literal(node.expression, name);
  }
  throw new ConfigBlockError(`app.config.ts: ${name} must be a plain literal`);
}

export function readConfigBlock(source: string): ConfigBlock {
  const { start, end } = locate(source);
  const file = ts.createSourceFile('block.ts', source.slice(start, end), ts.ScriptTarget.Latest, true);
  const found: Partial<Record<keyof ConfigBlock, unknown>> = {};
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const decl of statement.declarationList.declarations) {
      if (!ts.isIdentifier(decl.name) || !decl.initializer) continue;
      const key = NAMES[decl.name.text as keyof typeof NAMES];
      if (key) found[key] = literal(decl.initializer, decl.name.text);
    }
  }
  for (const [key, none] of Object.entries(ADDED_LATER)) {
    if (!(key in found)) found[key as keyof ConfigBlock] = none;
  }
  for (const [constant, key] of Object.entries(NAMES)) {
    if (!(key in found)) throw new ConfigBlockError(`app.config.ts: ${constant} is missing from the block`);
    const value = found[key];
    if (OBJECTS.has(key) || (NULLABLE.has(key) && value === null)) continue;
    if (typeof value !== 'string') {
      throw new ConfigBlockError(`app.config.ts: ${constant} must be a text`);
    }
  }
  return found as ConfigBlock;
}

/** JSON with keys in order, so two equal values give the same text. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => a.localeCompare(b)))
      : v,
  );
}

function quote(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

function renderBlock(block: ConfigBlock): string {
  return `${BEGIN}: \`npm run configure\` rewrites the constants down to "configure:end" from a site's
// web app manifest; they stay plain literals, and may be edited by hand too.
/** The launcher label (Android's app_name, the iOS display name). */
const APP_NAME = ${quote(block.appName)};
/** The app's full name: its title. */
const APP_TITLE = ${quote(block.appTitle)};
/** The wrapped site; FERNLOW_WEB_ORIGIN overrides it for one build. */
const WEB_ORIGIN = ${quote(block.webOrigin)};
/** Android's application id and the iOS bundle identifier: it cannot change after the first upload. */
const APPLICATION_ID = ${quote(block.applicationId)};
/** The app's own link scheme: <scheme>://settings opens the settings page. */
const DEEP_LINK_SCHEME = ${quote(block.scheme)};
/** The host of the app's dynamic links; it serves /.well-known/assetlinks.json (npm run assetlinks). */
const LINK_DOMAIN = ${quote(block.linkDomain)};
/** The app's images (files under assets/app) and colours; null keeps Expo's default images. */
const APP_LOOK = ${quote(block.look)} as AppLook | null;
/** The light theme's primary colour, "#rrggbb"; null keeps the app's own colours. */
const THEME_PRIMARY = ${quote(block.themePrimary)} as string | null;
/** The site's share target (its manifest's share_target): null keeps the app out of the share sheet. */
const SHARE_TARGET = ${quote(block.shareTarget)} as ShareTarget | null;
/** The launcher shortcuts (its manifest's shortcuts), each a title and a page of the site. */
const SHORTCUTS: LauncherShortcutSetting[] = ${quote(block.shortcuts)};
${END}
`;
}

/** `source` with the block replaced, formatted with the project's Prettier settings. */
export async function writeConfigBlock(
  source: string,
  block: ConfigBlock,
  filePath: string,
): Promise<string> {
  const { start, end } = locate(source);
  const next = source.slice(0, start) + renderBlock(block) + source.slice(end);
  const options = (await prettier.resolveConfig(filePath)) ?? {};
  const formatted = await prettier.format(next, { ...options, filepath: path.resolve(filePath) });
  // What was written must read back as what was meant.
  const back = readConfigBlock(formatted);
  if (canonical(back) !== canonical(block)) {
    throw new ConfigBlockError('app.config.ts: the rewritten block does not read back as written');
  }
  return formatted;
}
