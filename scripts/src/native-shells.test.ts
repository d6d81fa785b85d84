// The native shells as committed and as `npm run cap:sync` leaves them: what they may do on the
// phone (permissions), which links they open, and that the settings they start with are ones the
// app accepts. Compiling them needs the Android SDK and Xcode; this is what can be read here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../../app/src/platform/settings/schema';
import { localStackDefaults, repoRoot } from './env';
import {
  nativeSettings,
  shellFiles,
  shellPage,
  shellPageOrigins,
  withAndroidApplicationId,
  withAndroidLinkHost,
  withIosBundleId,
  withIosLinkHost,
} from './native-shells';

const read = (path: string) => readFileSync(join(repoRoot, path), 'utf8');
const defaults = nativeSettings(localStackDefaults);

/** Every `name` attribute of the elements `tag` in an Android XML file, but those it removes. */
function names(xml: string, tag: string): string[] {
  return [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))]
    .filter(([element]) => !element.includes('tools:node="remove"'))
    .map(([element]) => /android:name="([^"]+)"/.exec(element)?.[1] ?? '');
}

/** The plugins' own Android folders, as the CLI wrote them into the Gradle settings. */
function pluginManifests(): string[] {
  const settings = read('android/capacitor.settings.gradle');
  return [...settings.matchAll(/projectDir = new File\('\.\.\/(node_modules\/[^']+)'\)/g)]
    .map((match) => match[1]!)
    .filter((folder) => !folder.startsWith('node_modules/@capacitor/android/'))
    .map((folder) => join(folder, 'src/main/AndroidManifest.xml'));
}

describe('the Android shell', () => {
  const manifest = read(shellFiles.androidManifest);

  it('asks for the internet and the location, and no plugin adds a permission', () => {
    expect(names(manifest, 'uses-permission').sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
    ]);
    const plugins = pluginManifests();
    expect(plugins.length).toBeGreaterThanOrEqual(8);
    for (const plugin of plugins)
      expect(names(read(plugin), 'uses-permission'), plugin).toEqual([]);
    // Plain HTTP, for the local stack, in debug builds only.
    const debug = read('android/app/src/debug/AndroidManifest.xml');
    expect(names(debug, 'uses-permission')).toEqual([]);
    expect(debug).toContain('android:usesCleartextTraffic="true"');
    expect(manifest).not.toContain('usesCleartextTraffic');
    // What a library brings in and the app does not use is taken out at the merge.
    expect(manifest).toMatch(
      /<uses-permission android:name="com\.google\.android\.gms\.permission\.AD_ID" tools:node="remove" \/>/,
    );
  });

  it('opens the https links of the link host, verified (autoVerify), and keeps its size for the keyboard', () => {
    const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    const appLinks = filters.filter(([, attributes]) =>
      attributes!.includes('android:autoVerify="true"'),
    );
    expect(appLinks).toHaveLength(1);
    const body = appLinks[0]![2]!;
    expect(names(body, 'action')).toEqual(['android.intent.action.VIEW']);
    expect(names(body, 'category').sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    expect(body).toContain('android:scheme="https"');
    expect(body).toContain(`android:host="${defaults.shell.linkHost}"`);
    expect(manifest).toContain('android:windowSoftInputMode="adjustPan"');
    expect(read(shellFiles.androidBuild)).toContain(
      `applicationId "${localStackDefaults['QUILLORA_APP_PACKAGE_ID']}"`,
    );
  });
});

describe('the iOS shell', () => {
  it('says why it wants the location, and asks for nothing else', () => {
    const info = read(shellFiles.iosInfo);
    const usages = [...info.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
    expect(usages).toEqual(['NSLocationWhenInUseUsageDescription']);
  });

  it('claims the link host as an associated domain and is signed with those entitlements', () => {
    const entitlements = read(shellFiles.iosEntitlements);
    const domains = [...entitlements.matchAll(/<string>(applinks:[^<]*)<\/string>/g)].map(
      (m) => m[1],
    );
    expect(domains).toEqual([`applinks:${defaults.shell.linkHost}`]);
    const project = read(shellFiles.iosProject);
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g)].map((m) => m[1])).toEqual(
      [defaults.shell.packageId, defaults.shell.packageId],
    );
  });
});

describe('cap:sync', () => {
  it('follows the package id and the link host of the settings, and changes nothing when they stay', () => {
    const files = {
      manifest: read(shellFiles.androidManifest),
      gradle: read(shellFiles.androidBuild),
      project: read(shellFiles.iosProject),
      entitlements: read(shellFiles.iosEntitlements),
    };
    const other = { packageId: 'com.example.maps', linkHost: 'links.example.com' };
    const rewritten = {
      manifest: withAndroidLinkHost(files.manifest, other.linkHost),
      gradle: withAndroidApplicationId(files.gradle, other.packageId),
      project: withIosBundleId(files.project, other.packageId),
      entitlements: withIosLinkHost(files.entitlements, other.linkHost),
    };
    expect(rewritten.manifest).toContain('android:host="links.example.com"');
    // The launcher's filter and the rest of the manifest are left as they were.
    expect(rewritten.manifest.replace('links.example.com', defaults.shell.linkHost)).toBe(
      files.manifest,
    );
    expect(rewritten.gradle).toContain('applicationId "com.example.maps"');
    // The Java package (namespace) stays: an application id may differ from it.
    expect(rewritten.gradle).toContain('namespace = "app.quillora"');
    expect(rewritten.project).not.toContain('app.quillora;');
    expect(rewritten.entitlements).toContain('<string>applinks:links.example.com</string>');

    const same = defaults.shell;
    expect(withAndroidLinkHost(files.manifest, same.linkHost)).toBe(files.manifest);
    expect(withAndroidApplicationId(files.gradle, same.packageId)).toBe(files.gradle);
    expect(withIosBundleId(files.project, same.packageId)).toBe(files.project);
    expect(withIosLinkHost(files.entitlements, same.linkHost)).toBe(files.entitlements);
  });

  it('starts the shells with settings the app accepts, calling the backend by its own origin', () => {
    expect(parseSettings(defaults.app)).toMatchObject({
      appPackageId: 'app.quillora',
      functionsOrigin: 'http://127.0.0.1:8080',
    });
    const deployed = nativeSettings({
      ...localStackDefaults,
      QUILLORA_EMAIL_LINK_URL: 'https://links.example.com/signin',
    });
    expect(deployed.shell.linkHost).toBe('links.example.com');
    expect(deployed.app.functionsOrigin).toBe('https://links.example.com');
    const elsewhere = nativeSettings({
      ...localStackDefaults,
      QUILLORA_EMAIL_LINK_URL: 'https://links.example.com/signin',
      QUILLORA_NATIVE_BACKEND_ORIGIN: 'https://api.example.com',
    });
    expect(elsewhere.app.functionsOrigin).toBe('https://api.example.com');
    expect(elsewhere.app.basemapUrl).toBeNull();
    const withStreets = nativeSettings({
      ...localStackDefaults,
      QUILLORA_NATIVE_BACKEND_ORIGIN: 'https://api.example.com',
      QUILLORA_PMTILES_FILE: join(repoRoot, 'scripts/fixtures/basemap/town.pmtiles'),
    });
    expect(withStreets.app.basemapUrl).toBe('https://api.example.com/basemap.pmtiles');
  });

  it('gives each shell’s page the server’s policy, naming the backend it calls', () => {
    const deployed = nativeSettings({
      ...localStackDefaults,
      QUILLORA_EMAIL_LINK_URL: 'https://links.example.com/signin',
      QUILLORA_NATIVE_BACKEND_ORIGIN: 'https://api.example.com',
    });
    const page = shellPage(
      read('app/index.html'),
      deployed.headers,
      shellPageOrigins.iosPublic,
      deployed.app.functionsOrigin,
    );
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1];
    expect(policy).toMatch(
      /connect-src 'self' capacitor:\/\/localhost https:\/\/api\.example\.com /,
    );
    expect(policy).not.toContain('frame-ancestors');
    // Before the page's first request: the preload of the settings.
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('rel="preload"'));
  });
});
