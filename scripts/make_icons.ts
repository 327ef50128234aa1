// Renders the app's icon (public/assets/icon/app_icon.svg) into the PNGs the web build and the
// Android launcher need, with the system Chromium. Run again after changing the drawing:
// `npx tsx scripts/make_icons.ts`.
import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from '@playwright/test';

const root = path.resolve(import.meta.dirname, '..');
const res = path.join(root, 'android/app/src/main/res');

// Launcher densities: the legacy icon (48 dp) and the adaptive foreground (108 dp).
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

type Shape = 'square' | 'rounded' | 'circle' | 'foreground';

function page(svg: string, size: number, shape: Shape): string {
  // The legacy icons show the whole drawing, a little inset; the foreground is the full canvas.
  const radius = shape === 'circle' ? '50%' : shape === 'rounded' ? '18%' : '0';
  const inner = shape === 'foreground' ? svg.replace(/<rect width="108" height="108" fill="#0F766E"\/>/, '') : svg;
  return `<html><body style="margin:0;background:transparent">
    <div style="width:${size}px;height:${size}px;border-radius:${radius};overflow:hidden">${inner.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div>
  </body></html>`;
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  const svg = await readFile(path.join(root, 'public/assets/icon/app_icon.svg'), 'utf8');
  const browser = await chromium.launch({ executablePath });
  try {
    const tab = await browser.newPage();
    const render = async (size: number, shape: Shape, file: string) => {
      await tab.setViewportSize({ width: size, height: size });
      await tab.setContent(page(svg, size, shape));
      await writeFile(file, await tab.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }));
    };
    await render(192, 'rounded', path.join(root, 'public/assets/icon/app_icon.png'));
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const dir = path.join(res, `mipmap-${density}`);
      await render(48 * scale, 'rounded', path.join(dir, 'ic_launcher.png'));
      await render(48 * scale, 'circle', path.join(dir, 'ic_launcher_round.png'));
      await render(108 * scale, 'foreground', path.join(dir, 'ic_launcher_foreground.png'));
    }
  } finally {
    await browser.close();
  }
}

await main();
