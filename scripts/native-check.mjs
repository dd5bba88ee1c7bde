// Checks what the native projects must hold that no web test sees: the brand's pictures, not
// the Capacitor template's placeholders; the iOS privacy manifest, bundled; the Android chat
// channel with its names, small icon and accent; and the native versions equal to package.json's.
// Part of the lint step of `npm test`; prints each finding and exits 1 when there is one.
//
//   node --import tsx scripts/native-check.mjs [project root]
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  ANDROID_MANIFEST,
  ANDROID_RES,
  CHANNEL_NAME_FOLDERS,
  CHAT_CHANNEL_ID,
  CHAT_CHANNEL_NAME,
  IOS_APP,
  IOS_PROJECT,
  LAUNCH_COLOURS_ANDROID,
  LAUNCH_COLOURS_ANDROID_NIGHT,
  LAUNCH_COLOUR_IOS,
  NOTIFICATION_ICON,
  NOTIFICATION_ICON_SIZES,
  PICTURE_DIRS,
  PRIVACY_MANIFEST,
  TEMPLATE_LEFTOVERS,
  TEMPLATE_PICTURE_HASHES,
  accentMetaValue,
} from './native-layout.mjs';
import { nativeVersion, packageVersion, readNativeVersions } from './native-version.mjs';

/**
 * The optional argument points the checks at another project tree; without it they run on the
 * folder above scripts/.
 */
const root = process.argv[2] ?? join(import.meta.dirname, '..');
const sharp = createRequire(createRequire(import.meta.url).resolve('@capacitor/assets'))('sharp');

const findings = [];
/**
 * Findings are collected instead of thrown, so one run lists them together and the exit code is
 * decided once, at the end.
 */
const fail = (text) => findings.push(text);
/**
 * The path depends on the root argument, so the config is imported at run time. It goes in as a
 * file URL because import() does not take a Windows path such as C:\app as it stands.
 */
const config = await import(pathToFileURL(join(root, 'capacitor.config.ts')).href);
const nativeBrand = config.nativeBrand ?? { colour: '', darkSurface: '', accent: '' };
if (!config.nativeBrand)
  fail('capacitor.config.ts exports no nativeBrand, the colours of the native pictures');
const at = (...p) => join(root, ...p);
/**
 * A file that does not exist reads as null. Most callers turn that into an empty text, so its
 * content tests fail as ordinary findings and the run goes on.
 */
const read = (path) => (existsSync(at(path)) ? readFileSync(at(path), 'utf8') : null);

/**
 * Walks the folder depth first and yields full paths one at a time. A folder that does not exist
 * yields nothing.
 */
function* files(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

// --- Pictures --------------------------------------------------------------------------------

for (const dir of PICTURE_DIRS) {
  for (const file of files(at(dir))) {
    // XML counts as a picture here because some of the template's placeholder layers are vector
    // drawables, and their hashes are in the set too.
    if (!/\.(png|xml)$/.test(file)) continue;
    const hash = createHash('sha256').update(readFileSync(file)).digest('hex');
    // The match is by content, so a placeholder is found even when it was renamed or moved to
    // another folder under these directories.
    if (TEMPLATE_PICTURE_HASHES.has(hash))
      fail(`${relative(root, file)} is the Capacitor template's placeholder`);
  }
}
for (const file of TEMPLATE_LEFTOVERS)
  if (existsSync(at(file))) fail(`${file}: a template picture left behind`);

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * 47 files: 5 densities × 4 launcher pictures, 2 plain splashes, 4 orientations × 5 densities of
 * splash, and 5 small icons. Only their presence is tested here; the hash loop above looks at
 * content.
 */
const expected = [
  ...DENSITIES.flatMap((d) =>
    ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background'].map(
      (name) => `${ANDROID_RES}/mipmap-${d}/${name}.png`,
    ),
  ),
  ...['drawable', 'drawable-night'].map((dir) => `${ANDROID_RES}/${dir}/splash.png`),
  ...['port', 'land', 'port-night', 'land-night'].flatMap((o) =>
    DENSITIES.map((d) => `${ANDROID_RES}/drawable-${o}-${d}/splash.png`),
  ),
  ...Object.keys(NOTIFICATION_ICON_SIZES).map((d) => `${ANDROID_RES}/drawable-${d}/${NOTIFICATION_ICON}.png`),
];
for (const file of expected) if (!existsSync(at(file))) fail(`${file} is missing`);

for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
  const xml = read(`${ANDROID_RES}/mipmap-anydpi-v26/${name}`) ?? '';
  if (!/<monochrome>[\s\S]*@mipmap\/ic_launcher_foreground[\s\S]*<\/monochrome>/.test(xml)) {
    fail(`${ANDROID_RES}/mipmap-anydpi-v26/${name} has no monochrome layer for themed icons`);
  }
}

// Android draws the small icon by its shape alone: anything but white on transparent turns into a
// white blob or a grey square.
for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
  const file = at(ANDROID_RES, `drawable-${density}`, `${NOTIFICATION_ICON}.png`);
  // The list above has already reported a missing icon, and opening it with sharp would throw.
  if (!existsSync(file)) continue;
  // The loop below steps four bytes per pixel, so an RGB picture needs its alpha channel added.
  // The added channel is opaque, which leaves such a picture with no transparent pixel.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let coloured = 0;
  let transparent = 0;
  for (let i = 0; i < data.length; i += 4) {
    // The colour under a fully transparent pixel does not matter. Any other pixel must have its
    // darkest channel at 240 or more: (250, 245, 255) passes as white, (255, 255, 200) counts as
    // coloured, whatever its partial alpha.
    if (data[i + 3] === 0) transparent++;
    else if (Math.min(data[i], data[i + 1], data[i + 2]) < 240) coloured++;
  }
  if (info.width !== size || info.height !== size) fail(`${relative(root, file)} is not ${size} × ${size}`);
  // The second condition catches a solid white square, which has no coloured pixel but would show
  // as a blob.
  if (coloured > 0 || transparent === 0) fail(`${relative(root, file)} is not white on transparent`);
}

const iconSet = JSON.parse(
  read(`${IOS_APP}/Assets.xcassets/AppIcon.appiconset/Contents.json`) ?? '{"images":[]}',
);
for (const image of iconSet.images) {
  if (!existsSync(at(IOS_APP, 'Assets.xcassets/AppIcon.appiconset', image.filename))) {
    fail(`the iOS app icon ${image.filename} is missing`);
  }
}
const splashSet = JSON.parse(
  read(`${IOS_APP}/Assets.xcassets/Splash.imageset/Contents.json`) ?? '{"images":[]}',
);
if (!splashSet.images.some((i) => i.appearances?.some((a) => a.value === 'dark')))
  fail('iOS has no dark splash');
for (const image of splashSet.images) {
  if (!existsSync(at(IOS_APP, 'Assets.xcassets/Splash.imageset', image.filename))) {
    fail(`the iOS splash ${image.filename} is missing`);
  }
}

// --- Launch background -----------------------------------------------------------------------

const colourOf = (xml, name) => new RegExp(`<color name="${name}">([^<]*)</color>`).exec(xml ?? '')?.[1];
for (const [path, want] of [
  [LAUNCH_COLOURS_ANDROID, nativeBrand.colour],
  [LAUNCH_COLOURS_ANDROID_NIGHT, nativeBrand.darkSurface],
]) {
  // Only the file's value is lower-cased, so the colours in nativeBrand have to be written in
  // lower case to match.
  if (colourOf(read(path), 'launch_background')?.toLowerCase() !== want)
    fail(`${path}: launch_background is not ${want}`);
}
// The style must name the colour resource, not a literal value, so that Android picks the
// values-night colour in dark mode by itself.
if (
  !/windowSplashScreenBackground">@color\/launch_background</.test(
    read(`${ANDROID_RES}/values/styles.xml`) ?? '',
  )
) {
  fail("Android 12's splash background is not the launch colour");
}
const launchScreen = read(`${IOS_APP}/Base.lproj/LaunchScreen.storyboard`) ?? '';
if (
  !launchScreen.includes('<color key="backgroundColor" name="LaunchBackground"/>') ||
  !existsSync(at(LAUNCH_COLOUR_IOS))
) {
  fail('the iOS launch screen is not drawn on the LaunchBackground colour');
}

// --- Privacy manifest ------------------------------------------------------------------------

const privacy = read(PRIVACY_MANIFEST);
if (privacy === null) {
  fail(`${PRIVACY_MANIFEST} is missing`);
} else {
  if (!/<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(privacy))
    fail(`${PRIVACY_MANIFEST} does not say "no tracking"`);
  const timestamps =
    /NSPrivacyAccessedAPICategoryFileTimestamp<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      privacy,
    );
  for (const reason of ['C617.1', '3B52.1']) {
    // Only the reasons array that follows the file-timestamp category is searched, so the same
    // code under another category does not count. With no such entry both reasons are reported.
    if (!timestamps?.[1].includes(`<string>${reason}</string>`))
      fail(`${PRIVACY_MANIFEST} lacks the file-timestamp reason ${reason}`);
  }
  for (const type of ['OtherUserContent', 'PhotosorVideos', 'AudioData', 'DeviceID', 'Name', 'UserID']) {
    if (!privacy.includes(`<string>NSPrivacyCollectedDataType${type}</string>`))
      fail(`${PRIVACY_MANIFEST} does not declare ${type}`);
  }
}
const pbxproj = read(IOS_PROJECT) ?? '';
/**
 * Xcode bundles a file through a build-file entry whose 24-character id is listed in a Resources
 * phase. The id is captured here and then looked up in the phase's file list; being in the project
 * alone is not enough.
 */
const buildFile = /(\w{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile;/.exec(
  pbxproj,
)?.[1];
const resourcesPhase =
  /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? '';
if (!buildFile || !resourcesPhase.includes(buildFile))
  fail("PrivacyInfo.xcprivacy is not in the app target's Resources phase");

const infoPlist = read(`${IOS_APP}/Info.plist`) ?? '';
for (const key of [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSMicrophoneUsageDescription',
]) {
  if (!infoPlist.includes(`<key>${key}</key>`)) fail(`Info.plist lacks ${key}`);
  for (const lang of ['es', 'en', 'pt']) {
    // The match is literal: the quoted key, one space, then the equals sign.
    if (!(read(`${IOS_APP}/${lang}.lproj/InfoPlist.strings`) ?? '').includes(`"${key}" =`))
      fail(`${lang}.lproj lacks ${key}`);
  }
}

// --- Notification channel --------------------------------------------------------------------

const stringOf = (xml, name) =>
  new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(xml ?? '')?.[1];
const defaultStrings = read(`${ANDROID_RES}/values/strings.xml`);
if (stringOf(defaultStrings, `${CHAT_CHANNEL_NAME}_id`) !== CHAT_CHANNEL_ID) {
  fail(`the chat channel's id is not "${CHAT_CHANNEL_ID}", which the pushes name`);
}
for (const [lang, folder] of Object.entries(CHANNEL_NAME_FOLDERS)) {
  const xml = read(`${ANDROID_RES}/${folder}/strings.xml`);
  for (const name of [CHAT_CHANNEL_NAME, `${CHAT_CHANNEL_NAME}_description`]) {
    // An empty text counts as missing, as does an absent file.
    if (!stringOf(xml, name)) fail(`${ANDROID_RES}/${folder}/strings.xml has no ${name} (${lang})`);
  }
}
const mainActivity = read('android/app/src/main/java/com/velmora/agent/MainActivity.java') ?? '';
const channel = read('android/app/src/main/java/com/velmora/agent/ChatNotificationChannel.java') ?? '';
if (!mainActivity.includes('ChatNotificationChannel.create('))
  fail('MainActivity does not create the chat channel');
// This is a search of the Java source text. The resource it names is the one whose value was
// compared with the channel id above.
if (!channel.includes('IMPORTANCE_HIGH') || !channel.includes('R.string.notification_channel_chats_id')) {
  fail('the chat channel is not created with its id and high importance');
}
const manifest = read(ANDROID_MANIFEST) ?? '';
if (!manifest.includes('android:name="android.permission.RECORD_AUDIO"'))
  fail(`${ANDROID_MANIFEST} does not ask for the microphone, which voice notes record with`);
const accent =
  /android:name="com\.onesignal\.NotificationAccentColor\.DEFAULT"\s+android:value="([^"]*)"/.exec(
    manifest,
  )?.[1];
// The comparison is exact, case included: an accent of #1a2b3c must stand in the manifest as
// FF1A2B3C.
if (accent !== accentMetaValue(nativeBrand.accent))
  fail(`the notifications' accent is ${accent ?? 'missing'}, not ${nativeBrand.accent}`);
if (colourOf(read(LAUNCH_COLOURS_ANDROID), 'notification_accent')?.toLowerCase() !== nativeBrand.accent) {
  fail(`${LAUNCH_COLOURS_ANDROID}: notification_accent is not ${nativeBrand.accent}`);
}

// --- Versions --------------------------------------------------------------------------------

const version = packageVersion(root);
/**
 * Stays undefined when package.json's version is malformed; the error becomes a finding and the
 * comparison below is skipped.
 */
let want;
try {
  want = nativeVersion(version);
} catch (e) {
  fail(e.message);
}
if (want) {
  const have = readNativeVersions(root);
  // For 1.4.2 the wanted code is 10402. A Gradle file without a versionCode reads as NaN, which
  // equals nothing and is reported.
  if (have.android.name !== want.name || have.android.code !== want.code) {
    fail(
      `Android is at ${have.android.name} (${have.android.code}), package.json at ${want.name} (${want.code})`,
    );
  }
  // Each build configuration carries its own copy of the version. When they agree the set holds
  // one value and joins to "1.4.2"; when they differ it joins to "1.4.1,1.4.2", which matches no
  // version.
  const iosNames = [...new Set(have.ios.names)];
  const iosCodes = [...new Set(have.ios.codes)];
  if (iosNames.join() !== want.name || iosCodes.join() !== String(want.code)) {
    fail(
      `iOS is at ${iosNames.join('/')} (${iosCodes.join('/')}), package.json at ${want.name} (${want.code})`,
    );
  }
}

if (findings.length) {
  console.error(
    `native-check: ${findings.length} finding(s); npm run native:assets and npm run native:sync write most of these`,
  );
  for (const f of findings) console.error(`  ${f}`);
  process.exit(1);
}
console.log(
  'native-check: the native projects hold the brand, the privacy manifest, the chat channel and the version',
);
