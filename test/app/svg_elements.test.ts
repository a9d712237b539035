/**
 * On the device the app's imports of react-native-svg resolve to src/components/svg_elements.js
 * (metro.config.js). A picture or component that imports a shape missing there would get
 * undefined and fail only when drawn on a phone; here every import is checked against it, with
 * the pictures turned into components the way react-native-svg-transformer does.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { transform } from '@svgr/core';

const ROOT = join(__dirname, '..', '..');
const SLIM = readFileSync(join(ROOT, 'src', 'components', 'svg_elements.js'), 'utf8');

/** [name, module] of each `export { default as Name } from 'module'`; `default` for the picture's root. */
const exported = [...SLIM.matchAll(/export \{ ([^}]+) \} from '([^']+)';/g)].flatMap(([, names, from]) =>
  names!.split(',').map((part) => [part.trim().replace(/^default as /, ''), from!] as const),
);
const exportedNames = new Set(exported.map(([name]) => name));

/** The names a module's code imports from react-native-svg (type-only imports left out). */
function svgImports(code: string): string[] {
  const names: string[] = [];
  for (const [, clause] of code.matchAll(/import (?!type )([^;]+?) from ["']react-native-svg["']/g)) {
    const [, defaultName, named] = /^\s*(\w+)?\s*,?\s*(?:\{([^}]*)\})?/.exec(clause!)!;
    if (defaultName) names.push('default');
    for (const part of (named ?? '').split(',')) {
      const name = part.trim().replace(/^type\s+/, '');
      if (name && !part.trim().startsWith('type ')) names.push(name.split(/\s+as\s+/)[0]!);
    }
  }
  return names;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the shapes the app draws with on the device', () => {
  const pictures = readdirSync(join(ROOT, 'assets', 'icons')).filter((name) => name.endsWith('.svg'));

  it.each(pictures)('%s finds each shape it imports', async (name) => {
    const path = join(ROOT, 'assets', 'icons', name);
    const code = await transform(
      readFileSync(path, 'utf8'),
      { native: true, plugins: ['@svgr/plugin-svgo', '@svgr/plugin-jsx'] },
      { filePath: path },
    );
    const imports = svgImports(code);
    expect(imports).toContain('default');
    expect(imports.filter((i) => !exportedNames.has(i))).toEqual([]);
  });

  it("the app's own components find each shape they import", () => {
    const users = sourceFiles(join(ROOT, 'src')).filter(
      (file) => svgImports(readFileSync(file, 'utf8')).length > 0,
    );
    expect(users.length).toBeGreaterThan(0);
    for (const file of users) {
      const missing = svgImports(readFileSync(file, 'utf8')).filter((i) => !exportedNames.has(i));
      expect([file, missing]).toEqual([file, []]);
    }
  });

  it('takes each shape from a module of the library that is there', () => {
    expect(exported.length).toBeGreaterThan(0);
    for (const [, from] of exported) expect(() => require.resolve(`${from}.tsx`)).not.toThrow();
  });

  it('would miss a shape it leaves out', () => {
    expect(svgImports('import Svg, { Text, Path as P } from "react-native-svg";')).toEqual([
      'default',
      'Text',
      'Path',
    ]);
    expect(exportedNames.has('Text')).toBe(false);
  });
});
