// npm run phone:check — runs `expo prebuild` for Android and iOS into a temporary folder (the
// project keeps no native folders) and reads what a store sees there: the permissions of the
// Android manifest, the purpose strings of the iOS Info.plist, the splash and the adaptive icon.
// Prints each finding and exits 1 when anything differs from what the app uses.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { splashBackground } from '../src/features/onboarding/screens/splashLook';

const root = path.resolve(__dirname, '..');
const appName = 'VuvudOrezar';
const iconBackground = '#2BB673';

/**
 * What the app asks for: the network, and reading pictures from the gallery (Android 12 and
 * older; from 13 on the system's photo picker needs no permission).
 */
const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
];
/** The only purpose string: the gallery, for a payment's screenshot. */
const iosPurposes = ['NSPhotoLibraryUsageDescription'];

const problems: string[] = [];
const fail = (text: string) => problems.push(text);
const say = (text: string) => process.stdout.write(`[phone] ${text}\n`);

/** A file prebuild should have written; a missing one is a finding, read as empty. */
function written(file: string): Buffer {
  if (fs.existsSync(file)) return fs.readFileSync(file);
  fail(
    `prebuild wrote no ${file.slice(file.indexOf('/android/') + 1 || file.indexOf('/ios/') + 1)}`,
  );
  return Buffer.alloc(0);
}

function prebuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-build-'));
  for (const file of ['package.json', 'app.config.ts', 'tsconfig.json']) {
    fs.copyFileSync(path.join(root, file), path.join(dir, file));
  }
  fs.cpSync(path.join(root, 'assets'), path.join(dir, 'assets'), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--no-install'],
    {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}\n${result.stderr}\n`);
    throw new Error(`expo prebuild failed (exit ${result.status ?? result.signal})`);
  }
  return dir;
}

function sameSet(what: string, found: string[], wanted: string[]): void {
  const extra = found.filter((name) => !wanted.includes(name));
  const missing = wanted.filter((name) => !found.includes(name));
  if (extra.length > 0) fail(`${what} has ${extra.join(', ')}, which the app does not use`);
  if (missing.length > 0) fail(`${what} lacks ${missing.join(', ')}`);
}

/** The manifest's permissions, without those it removes from the merged one (tools:node). */
async function checkAndroidManifest(dir: string): Promise<void> {
  const file = path.join(dir, 'android/app/src/main/AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  type Entry = { $: Record<string, string | undefined> };
  const tags = manifest.manifest as unknown as Record<string, Entry[] | undefined>;
  const asked = [...(tags['uses-permission'] ?? []), ...(tags['uses-permission-sdk-23'] ?? [])]
    .filter((entry) => entry.$['tools:node'] !== 'remove')
    .map((entry) => entry.$['android:name'] ?? '');
  say(`AndroidManifest.xml asks for: ${asked.join(', ')}`);
  sameSet('AndroidManifest.xml', asked, androidPermissions);
}

/** The splash's colour and logo, and the adaptive icon's layers, as prebuild wrote them. */
function checkAndroidLooks(dir: string, template: string): void {
  const res = path.join(dir, 'android/app/src/main/res');
  const colours = written(path.join(res, 'values/colors.xml')).toString('utf8');
  const colour = (name: string) =>
    new RegExp(`<color name="${name}">([^<]*)</color>`).exec(colours)?.[1]?.toUpperCase();
  if (colour('splashscreen_background') !== splashBackground.toUpperCase()) {
    fail(
      `Android splash background is ${colour('splashscreen_background')}, not ${splashBackground}`,
    );
  }
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const logo = `drawable-${density}/splashscreen_logo.png`;
    const ours = written(path.join(res, logo));
    const placeholder = path.join(template, 'package/android/app/src/main/res', logo);
    if (fs.existsSync(placeholder) && ours.equals(fs.readFileSync(placeholder))) {
      fail(`Android splash ${logo} is the template's placeholder`);
    }
  }
  const adaptive = written(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml')).toString('utf8');
  if (
    !adaptive.includes('@mipmap/ic_launcher_foreground') ||
    !adaptive.includes('@color/iconBackground')
  ) {
    fail('Android launcher icon is not an adaptive icon with our foreground and background');
  }
  if (colour('iconBackground') !== iconBackground) {
    fail(`Android adaptive icon background is ${colour('iconBackground')}, not ${iconBackground}`);
  }
  written(path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp'));
  say(
    `Android splash ${colour('splashscreen_background')}, adaptive icon on ${colour('iconBackground')}`,
  );
}

function checkIos(dir: string): void {
  const app = path.join(dir, 'ios', appName);
  const info = plist.parse(fs.readFileSync(path.join(app, 'Info.plist'), 'utf8')) as Record<
    string,
    unknown
  >;
  const purposes = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
  say(`Info.plist purpose strings: ${purposes.join(', ')}`);
  sameSet('Info.plist', purposes, iosPurposes);
  if (info.UILaunchStoryboardName !== 'SplashScreen') fail('iOS has no splash storyboard');
  const assets = path.join(app, 'Images.xcassets');
  written(path.join(assets, 'SplashScreenLogo.imageset/image@3x.png'));
  const colorset = written(path.join(assets, 'SplashScreenBackground.colorset/Contents.json'));
  type Colorset = {
    colors?: { color: { components: Record<'red' | 'green' | 'blue', string> } }[];
  };
  const background = (colorset.length > 0 ? JSON.parse(colorset.toString('utf8')) : {}) as Colorset;
  const { red, green, blue } = background.colors?.[0]?.color.components ?? {
    red: '0',
    green: '0',
    blue: '0',
  };
  const hex = [red, green, blue]
    .map((c) =>
      Math.round(Number(c) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
  if (`#${hex}`.toUpperCase() !== splashBackground.toUpperCase()) {
    fail(`iOS splash background is #${hex}, not ${splashBackground}`);
  }
}

// The console is a web page only: its texts must not be in the phone bundles that
// `npm run export:native` wrote. A text of the customer's app shows the scan reads them.
const nativeExport = path.join(root, '.expo/native-export/_expo/static/js');
const customerText = 'Select payment method';
const consoleTexts = ['Setup key', 'console-nav-'];

function checkNoConsole(): void {
  for (const platform of ['android', 'ios']) {
    const folder = path.join(nativeExport, platform);
    const bundles = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
    if (bundles.length === 0) {
      fail(`no ${platform} bundle in ${folder}: run npm run export:native first`);
      continue;
    }
    const text = bundles.map((b) => fs.readFileSync(path.join(folder, b), 'latin1')).join('\n');
    if (!text.includes(customerText)) fail(`the ${platform} bundle lacks "${customerText}"`);
    for (const t of consoleTexts) {
      if (text.includes(t)) fail(`the ${platform} bundle carries the console ("${t}")`);
    }
  }
}

async function main(): Promise<void> {
  checkNoConsole();
  const dir = prebuild();
  try {
    // The template that prebuild starts from, to tell its placeholder splash from ours.
    const template = path.join(dir, '.template');
    fs.mkdirSync(template);
    const tgz = require.resolve('expo/template.tgz', { paths: [root] });
    spawnSync('tar', ['-xzf', tgz, '-C', template], { stdio: 'inherit' });
    await checkAndroidManifest(dir);
    checkAndroidLooks(dir, template);
    checkIos(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const problem of problems) process.stderr.write(`[phone] ${problem}\n`);
  if (problems.length > 0) process.exit(1);
  say(
    'the phone builds ask only for what the app uses, with its own splash and icon, and carry no console',
  );
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
