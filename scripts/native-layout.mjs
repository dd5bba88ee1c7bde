// Where the native projects keep what the native scripts write and check, in one place for
// scripts/native-assets.mjs, scripts/native-version.mjs and scripts/native-check.mjs.

export const ANDROID_RES = 'android/app/src/main/res';
export const IOS_APP = 'ios/App/App';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
export const ANDROID_GRADLE = 'android/app/build.gradle';
export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const PRIVACY_MANIFEST = `${IOS_APP}/PrivacyInfo.xcprivacy`;

/** Where the pictures of the native projects live: every PNG under these is checked. */
export const PICTURE_DIRS = [ANDROID_RES, `${IOS_APP}/Assets.xcassets`];

/**
 * SHA-256 of the Capacitor template's placeholder pictures (icons, adaptive layers, splashes),
 * taken from the projects as `cap add` made them. A file with one of these is the placeholder.
 */
export const TEMPLATE_PICTURE_HASHES = new Set([
  '0166fc333074c373fbd0ce6b5defd71552166165ac778121ca9c9dff6b83f0fc', // android/app/src/main/res/mipmap-mdpi/ic_launcher_round.png
  '07fa579e1c83e04ba7f9cbcbfcf41b68e15fe3638f2c44a04e58b809103e6b69', // android/app/src/main/res/drawable-port-mdpi/splash.png
  '08cc34ad7713fe7ed58bceaa37b2387b670c53cd60264b4bd6442db3098e75dc', // android/app/src/main/res/drawable-land-hdpi/splash.png
  '0c7f1212f25b7b90e9a6e1d320013e4ff3d3e03e634cbb07b7b7981cac51627f', // android/app/src/main/res/drawable-port-xxhdpi/splash.png
  '1b5002b74a5500e697298ced06ca2811ac33f2771f236f3c720ff23243890530', // ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png
  '1ee4cd9ff371dcb2e3938097e434f6fb8731688ed7165e61fc63693ad5b2f455', // android/app/src/main/res/mipmap-xxhdpi/ic_launcher_round.png
  '22f87e1e3bc89aa01a7dbc39c9a4db058cd0bf4ad3fe9f55712bf69eb997f4bf', // android/app/src/main/res/drawable-land-xhdpi/splash.png
  '27ed3603010ebc278f64f8645741ab132ff517abb5308eb9df6c8e42a48956b2', // android/app/src/main/res/mipmap-mdpi/ic_launcher.png
  '29e4777e319de3ee5a52c3a8004ec19d0568414004257e36d7c94a077d71c93b', // ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png
  '32baa10d2632a4417454a579f992bd640e0a3cec79321423559b2c9940de58a9', // android/app/src/main/res/mipmap-hdpi/ic_launcher_foreground.png
  '3db071a03b2f8ffe0dfd4170fc59842d53cd15bba5e88af59401d58efabf7827', // android/app/src/main/res/drawable-port-xxxhdpi/splash.png
  '40911a00922868686854a4804b93fd6e56b503664696de03f450bff690affb6d', // android/app/src/main/res/mipmap-xhdpi/ic_launcher_round.png
  '42aa26392546fcdee1b8d3ac6d4b41bfcceb41dc6a4f3a3c30c24a8a8f4db862', // android/app/src/main/res/drawable-land-xxhdpi/splash.png
  '4a82bc1e9923576275869998925ce0ae021a79aa18b24a0dd87ad6b61ca85053', // android/app/src/main/res/mipmap-xxhdpi/ic_launcher_foreground.png
  '58e78a618778926b1f6d9472a6468de878de8530970934e94aab5ba4ba08cc00', // android/app/src/main/res/mipmap-mdpi/ic_launcher_foreground.png
  '5cf98b4451bd99b20df26f9e608a46946118be6b0ae90762f9ca1786a30c76ff', // android/app/src/main/res/drawable-land-mdpi/splash.png
  '60393ce8636fd263e4e1fea3fd4ab2de948c6295e898fda9b50ac4e5283be809', // android/app/src/main/res/drawable-land-xxxhdpi/splash.png
  '6f88083b8166cc559102f7044688de7525287632ebe09ac45d001ac8bf4b3eae', // android/app/src/main/res/mipmap-xhdpi/ic_launcher_foreground.png
  '718ba51adf166bb55c3e9936bb8199a0148457f7f0191aaa2f37a94f3159d6ec', // android/app/src/main/res/drawable/ic_launcher_background.xml
  '72b71c3581ca3b5a23b1c168d69b9d855b3f184fa079902a01f088eb4f0607d5', // android/app/src/main/res/mipmap-hdpi/ic_launcher.png
  '87cb2f2ffe992652bb4fa768c73719a37b5852ab17fbf8e170e888f7a42b0761', // android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png
  'a8514094f754b099d3e55ce1d6e0b2de79db418b2eeacb0fc2a6bb0bfadef221', // android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml
  'ab93096331e7cd8ec379f73f1e9adcaaa9ee1115c9f4ff10411a811fb9700174', // android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png
  'b73049cb37fe76d6c11b87a796766bf6af0c85483b31eb6a921657b0d764a4b9', // android/app/src/main/res/drawable-port-xhdpi/splash.png
  'bd24fd383253bf8d43f0a81f11c071d76d1d555114376dd647cd9fb38fa0a9da', // android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png
  'bfcc1b0fa931b14bb241372c76ab4f04374b67d02363c98d9cb12edfdacdf5f3', // android/app/src/main/res/mipmap-hdpi/ic_launcher_round.png
  'c5015f4ba3628392b538386c5e210f0b94f352a3160adab934fd0311972137ca', // android/app/src/main/res/drawable-port-hdpi/splash.png
  'd35dbfff175b83c13ef59cf924abfc810f7b6a158595d7417c5498ea8c7c7ed1', // android/app/src/main/res/mipmap-xhdpi/ic_launcher.png
  'ed346eb1e3f0280f15709393705899b3ff55c20b88f4e0308006b3c33cf5fe14', // android/app/src/main/res/mipmap-xxhdpi/ic_launcher.png
]);

/** Template files the generator does not overwrite, as it writes under other names. */
export const TEMPLATE_LEFTOVERS = [
  `${ANDROID_RES}/drawable-v24/ic_launcher_foreground.xml`,
  `${ANDROID_RES}/drawable/ic_launcher_background.xml`,
  `${ANDROID_RES}/values/ic_launcher_background.xml`,
  `${IOS_APP}/Assets.xcassets/Splash.imageset/splash-2732x2732.png`,
  `${IOS_APP}/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png`,
  `${IOS_APP}/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png`,
];

/** The adaptive icon: the generator's layers, with the foreground's shape as the monochrome layer. */
export const ADAPTIVE_ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background>
        <inset android:drawable="@mipmap/ic_launcher_background" android:inset="16.7%" />
    </background>
    <foreground>
        <inset android:drawable="@mipmap/ic_launcher_foreground" android:inset="16.7%" />
    </foreground>
    <monochrome>
        <inset android:drawable="@mipmap/ic_launcher_foreground" android:inset="16.7%" />
    </monochrome>
</adaptive-icon>
`;

/**
 * The small icon of the status bar and of the notification's header. The push SDK takes the
 * drawable of this name when a notification names none.
 */
export const NOTIFICATION_ICON = 'ic_stat_onesignal_default';
/** 24 dp at each density. */
export const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

export const LAUNCH_COLOURS_ANDROID = `${ANDROID_RES}/values/brand_colors.xml`;
export const LAUNCH_COLOURS_ANDROID_NIGHT = `${ANDROID_RES}/values-night/brand_colors.xml`;
export const LAUNCH_COLOUR_IOS = `${IOS_APP}/Assets.xcassets/LaunchBackground.colorset/Contents.json`;

/** The push SDK reads its accent as ARGB hex digits without "#". */
export function accentMetaValue(hex) {
  return `FF${hex.slice(1).toUpperCase()}`;
}

/** The channel of chat notifications: its id, which the push payload names, and its name's resource. */
export const CHAT_CHANNEL_ID = 'chats';
export const CHAT_CHANNEL_NAME = 'notification_channel_chats';
/** The languages of the app's texts, by Android resource folder: Spanish is the default. */
export const CHANNEL_NAME_FOLDERS = { es: 'values', en: 'values-en', pt: 'values-pt' };
