// The phone's own pictures of the brand, from two source pictures and the brand's colours:
// the launcher icons (legacy, round, adaptive with a monochrome layer for themed icons), the
// splash screens (light and dark), the notifications' small icon, the launch background and the
// notifications' accent, on Android and iOS.
//
//   npm run native:assets
//
// Sources: the product symbol (public/assets/isotipo.svg) makes the icons, the wordmark
// (public/assets/letters-logo.svg) makes the splash; the colours are `nativeBrand` in
// capacitor.config.ts. This script first writes the generator's inputs into resources/ (the
// sources placed on their canvases, in white on the brand's colours), then runs @capacitor/assets
// over them, then adds what that generator does not make. Everything it writes is committed, so
// the native projects build without running it; a new brand is new sources and this one command.
// The wordmark is text: it is drawn with the machine's Helvetica or a font metric-compatible
// with it (Liberation Sans on Debian).
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { nativeBrand } from '../capacitor.config.ts';
import {
  ADAPTIVE_ICON_XML,
  ANDROID_RES,
  IOS_APP,
  LAUNCH_COLOURS_ANDROID,
  LAUNCH_COLOURS_ANDROID_NIGHT,
  LAUNCH_COLOUR_IOS,
  NOTIFICATION_ICON,
  NOTIFICATION_ICON_SIZES,
  TEMPLATE_LEFTOVERS,
  accentMetaValue,
} from './native-layout.mjs';

const root = join(import.meta.dirname, '..');
const resources = join(root, 'resources');
const at = (...p) => join(root, ...p);

// The generator's own copy of its image library, so that both draw alike and the repository pins
// one package for this, not two.
const sharp = createRequire(createRequire(import.meta.url).resolve('@capacitor/assets'))('sharp');

const symbol = readFileSync(at('public/assets/isotipo.svg'), 'utf8');
const wordmark = readFileSync(at('public/assets/letters-logo.svg'), 'utf8');

/** The source picture with every stroke and fill in one colour ("none" stays none). */
function inColour(svg, colour) {
  return svg.replace(/\b(fill|stroke)="(?!none")[^"]*"/g, `$1="${colour}"`);
}

/** A square or oblong canvas with the source picture centred in a box of the given size. */
function canvas({ width, height, background, picture, box }) {
  const [w, h] = box;
  const x = (width - w) / 2;
  const y = (height - h) / 2;
  // A nested <svg> scales the source by its own viewBox, whatever its drawing holds.
  const placed = picture.replace(/^<svg\b[^>]*>/, (tag) =>
    tag
      .replace(/\s(width|height|x|y)="[^"]*"/g, '')
      .replace(/>$/, ` x="${x}" y="${y}" width="${w}" height="${h}">`),
  );
  const fill = background ? `<rect width="100%" height="100%" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${fill}${placed}</svg>\n`;
}

/** The wordmark's box at a given width, after its own proportions. */
function wordmarkBox(width) {
  const [, , vw, vh] = (/viewBox="([^"]+)"/.exec(wordmark)?.[1] ?? '0 0 240 56').split(/\s+/).map(Number);
  return [width, Math.round((width * vh) / vw)];
}

const white = '#ffffff';
const whiteSymbol = inColour(symbol, white);
const whiteWordmark = inColour(wordmark, white);

// Icons are 1024 × 1024. The symbol fills a 640 box: on the adaptive icon's foreground, which
// Android draws inset by a sixth on each side, that keeps it inside the 66 dp circle every mask
// leaves whole. Splashes are 2732 × 2732 and are cut to the screen's shape from the centre; the
// wordmark, 900 wide, stays whole on a phone in either orientation.
const inputs = {
  'icon-only.svg': canvas({
    width: 1024,
    height: 1024,
    background: nativeBrand.colour,
    picture: whiteSymbol,
    box: [640, 640],
  }),
  'icon-foreground.svg': canvas({ width: 1024, height: 1024, picture: whiteSymbol, box: [640, 640] }),
  'icon-background.svg': canvas({
    width: 1024,
    height: 1024,
    background: nativeBrand.colour,
    picture: '',
    box: [0, 0],
  }),
  'splash.svg': canvas({
    width: 2732,
    height: 2732,
    background: nativeBrand.colour,
    picture: whiteWordmark,
    box: wordmarkBox(900),
  }),
  'splash-dark.svg': canvas({
    width: 2732,
    height: 2732,
    background: nativeBrand.darkSurface,
    picture: whiteWordmark,
    box: wordmarkBox(900),
  }),
};
mkdirSync(resources, { recursive: true });
for (const [name, svg] of Object.entries(inputs)) writeFileSync(join(resources, name), svg);

// The template's pictures that the generator writes under other names, or not at all.
for (const file of TEMPLATE_LEFTOVERS) rmSync(at(file), { force: true });

// The generator rewrites the manifest in its own layout to set the icons, which it already names.
const manifestPath = at('android/app/src/main/AndroidManifest.xml');
const manifest = readFileSync(manifestPath, 'utf8');
const generate = spawnSync(
  'npx',
  [
    '--no-install',
    'capacitor-assets',
    'generate',
    '--ios',
    '--android',
    '--assetPath',
    'resources',
    '--iconBackgroundColor',
    nativeBrand.colour,
    '--splashBackgroundColor',
    nativeBrand.colour,
    '--splashBackgroundColorDark',
    nativeBrand.darkSurface,
  ],
  { cwd: root, stdio: 'inherit' },
);
if (generate.status !== 0) {
  console.error(`native-assets: the generator failed (exit ${generate.status})`);
  process.exit(1);
}

// Themed icons (Android 13 and later) tint the monochrome layer's shape. The foreground is the
// white symbol on nothing, so its shape is that layer, at the same inset.
for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
  writeFileSync(at(ANDROID_RES, 'mipmap-anydpi-v26', name), ADAPTIVE_ICON_XML);
}

// The status bar's small icon: white on nothing, as Android draws only its shape.
for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
  const file = at(ANDROID_RES, `drawable-${density}`, `${NOTIFICATION_ICON}.png`);
  mkdirSync(dirname(file), { recursive: true });
  const svg = canvas({ width: size, height: size, picture: whiteSymbol, box: [size, size] });
  await sharp(Buffer.from(svg)).png().toFile(file);
}

// Colours: Android's launch background (the splash of Android 12 and later) and the
// notifications' accent, iOS's launch background.
const colourXml = (launch) =>
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run native:assets from nativeBrand in capacitor.config.ts. -->
<resources>
    <color name="launch_background">${launch}</color>
    <color name="notification_accent">${nativeBrand.accent}</color>
</resources>
`;
writeFileSync(at(LAUNCH_COLOURS_ANDROID), colourXml(nativeBrand.colour));
mkdirSync(dirname(at(LAUNCH_COLOURS_ANDROID_NIGHT)), { recursive: true });
writeFileSync(at(LAUNCH_COLOURS_ANDROID_NIGHT), colourXml(nativeBrand.darkSurface));

const withAccent = manifest.replace(
  /(android:name="com\.onesignal\.NotificationAccentColor\.DEFAULT"\s+android:value=")[^"]*"/,
  `$1${accentMetaValue(nativeBrand.accent)}"`,
);
writeFileSync(manifestPath, withAccent);

const iosComponents = (hex) => {
  const [r, g, b] = [1, 3, 5].map((i) => `0x${hex.slice(i, i + 2).toUpperCase()}`);
  return { color: { 'color-space': 'srgb', components: { alpha: '1.000', blue: b, green: g, red: r } } };
};
const colourSet = {
  colors: [
    { ...iosComponents(nativeBrand.colour), idiom: 'universal' },
    {
      appearances: [{ appearance: 'luminosity', value: 'dark' }],
      ...iosComponents(nativeBrand.darkSurface),
      idiom: 'universal',
    },
  ],
  info: { author: 'xcode', version: 1 },
};
const colourSetPath = at(LAUNCH_COLOUR_IOS);
mkdirSync(dirname(colourSetPath), { recursive: true });
writeFileSync(colourSetPath, `${JSON.stringify(colourSet, null, 2)}\n`);

// The storyboard keeps a copy of the colour for Interface Builder's preview.
const storyboardPath = at(IOS_APP, 'Base.lproj/LaunchScreen.storyboard');
if (existsSync(storyboardPath)) {
  const storyboard = readFileSync(storyboardPath, 'utf8');
  const [r, g, b] = [1, 3, 5].map((i) => (parseInt(nativeBrand.colour.slice(i, i + 2), 16) / 255).toFixed(3));
  writeFileSync(
    storyboardPath,
    storyboard.replace(
      /(<namedColor name="LaunchBackground">\s*<color )red="[^"]*" green="[^"]*" blue="[^"]*"/,
      `$1red="${r}" green="${g}" blue="${b}"`,
    ),
  );
}
console.log('native-assets: icons, splashes, small icon and colours written');
