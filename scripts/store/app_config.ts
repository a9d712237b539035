/** The app's Expo configuration as the build sees it: app.config.ts evaluated. */
import Module from 'node:module';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import ts from 'typescript';

export interface FernlowExtra {
  webOrigin: string;
  dynamicLinkDomain: string;
  applicationId: string;
  siteAppLinks?: boolean;
}

export function loadAppConfig(root: string): ExpoConfig & { extra: FernlowExtra } {
  const module = require(path.join(root, 'app.config.ts')) as {
    default: (ctx: { config: Partial<ExpoConfig> }) => ExpoConfig;
  };
  return module.default({ config: {} }) as ExpoConfig & { extra: FernlowExtra };
}

/**
 * Evaluates `source` as if it were app.config.ts at `file` (its imports resolve from there), with
 * FERNLOW_WEB_ORIGIN set to `webOrigin` (by default, no override): configure runs this on the
 * text it is about to write, so the build's own validation refuses a bad value before anything is
 * written.
 */
export function evaluateAppConfig(
  source: string,
  file: string,
  webOrigin?: string,
): ExpoConfig & { extra: FernlowExtra } {
  const js = ts.transpileModule(source, {
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2022,
      esModuleInterop: true,
    },
    fileName: file,
  }).outputText;
  const mod = new Module(file) as Module & { _compile(code: string, filename: string): void };
  mod.filename = file;
  mod.paths = (Module as unknown as { _nodeModulePaths(dir: string): string[] })._nodeModulePaths(
    path.dirname(file),
  );
  const override = process.env.FERNLOW_WEB_ORIGIN;
  if (webOrigin === undefined) delete process.env.FERNLOW_WEB_ORIGIN;
  else process.env.FERNLOW_WEB_ORIGIN = webOrigin;
  try {
    mod._compile(js, file);
    const exported = mod.exports as { default: (ctx: { config: Partial<ExpoConfig> }) => ExpoConfig };
    return exported.default({ config: {} }) as ExpoConfig & { extra: FernlowExtra };
  } finally {
    if (override === undefined) delete process.env.FERNLOW_WEB_ORIGIN;
    else process.env.FERNLOW_WEB_ORIGIN = override;
  }
}

/** evaluateAppConfig, its refusal said as the refusal of what configure would write. */
export function checkConfigToWrite(source: string, file: string): void {
  try {
    evaluateAppConfig(source, file);
  } catch (error) {
    throw new Error(
      `the app build would refuse what configure was to write into ${path.basename(file)}, so nothing is written: ${(error as Error).message}`,
    );
  }
}
