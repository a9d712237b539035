/**
 * Draws the demo site's icons (committed beside this file): a fern-green leaf on transparent
 * (purpose "any") and a white leaf on a full green square, the leaf inside the safe zone
 * (purpose "maskable"). Run: npx tsx preview/demo/icons/make_icons.ts
 */
import fs from 'node:fs';
import path from 'node:path';

import { encodePng } from '../../../scripts/store/images';
const Jimp = require('jimp-compact') as {
  create(w: number, h: number, c: number): Promise<import('../../../scripts/store/images').Image>;
};

const GREEN = [0x2e, 0x7d, 0x32];

/** Inside the leaf: two circle arcs meeting at the top and bottom, tilted a little. */
function inLeaf(u: number, v: number): boolean {
  const x = u * 0.94 - v * 0.34;
  const y = u * 0.34 + v * 0.94;
  const r = 0.62;
  return (x - 0.38) ** 2 + y ** 2 < r * r && (x + 0.38) ** 2 + y ** 2 < r * r;
}

async function draw(size: number, maskable: boolean): Promise<Buffer> {
  const image = await Jimp.create(size, size, 0);
  const d = image.bitmap.data;
  const leafScale = maskable ? 0.5 : 0.78; // of the side, from the centre
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const cx = (x + 0.5) / size - 0.5;
      const cy = (y + 0.5) / size - 0.5;
      const leaf = inLeaf(cx / leafScale, cy / leafScale);
      const vein = Math.abs(cx * 0.94 - cy * 0.34) < 0.012 * (leafScale / 0.5);
      const i = (y * size + x) * 4;
      if (maskable) d.set(leaf && !vein ? [255, 255, 255, 255] : [...GREEN, 255], i);
      else if (leaf) d.set(vein ? [255, 255, 255, 255] : [...GREEN, 255], i);
    }
  }
  return encodePng(image);
}

async function main(): Promise<void> {
  const dir = __dirname;
  fs.writeFileSync(path.join(dir, 'icon-192.png'), await draw(192, false));
  fs.writeFileSync(path.join(dir, 'icon-512.png'), await draw(512, false));
  fs.writeFileSync(path.join(dir, 'maskable-1024.png'), await draw(1024, true));
}

void main();
