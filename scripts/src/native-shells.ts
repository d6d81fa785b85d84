// What `npm run cap:sync` writes into the native shells beyond what the Capacitor CLI copies:
// the package id and the link host from the settings, the settings file the app reads at
// start, and the page's Content-Security-Policy, which the shells serve without headers. The CLI sets the app id only when a shell is first created; these files follow the
// settings at every sync instead, so that a deployment with its own id or link domain needs no
// hand edits. Each rewrite is idempotent: with unchanged settings the files stay as committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  contentSecurityPolicyMeta,
  withContentSecurityPolicyMeta,
  type HeaderSettings,
} from '../../server/src/http/security-headers';
import { appSettings } from '../../server/src/http/settings';
import { loadConfig } from '@quillora/server';
import { repoRoot } from './env';

export const shellFiles = {
  androidManifest: 'android/app/src/main/AndroidManifest.xml',
  androidBuild: 'android/app/build.gradle',
  iosProject: 'ios/App/App.xcodeproj/project.pbxproj',
  iosEntitlements: 'ios/App/App/App.entitlements',
  iosInfo: 'ios/App/App/Info.plist',
  /** Where each shell carries the web build; the CLI fills them, ignored by git. */
  androidPublic: 'android/app/src/main/assets/public',
  iosPublic: 'ios/App/App/public',
} as const;

export interface ShellSettings {
  /** The Android application id and the iOS bundle id. */
  packageId: string;
  /** The host of the e-mail sign-in links, which opens them in the app. */
  linkHost: string;
}

/** The one App Links intent filter (autoVerify) of the manifest, with its host. */
const appLinkHost =
  /(<intent-filter android:autoVerify="true">[\s\S]*?<data android:host=")[^"]*(")/;

export function withAndroidLinkHost(manifest: string, host: string): string {
  if (!appLinkHost.test(manifest)) throw new Error('the manifest has no App Links intent filter');
  return manifest.replace(appLinkHost, `$1${host}$2`);
}

export function withAndroidApplicationId(buildGradle: string, packageId: string): string {
  const line = /(\n\s*applicationId )"[^"]*"/;
  if (!line.test(buildGradle)) throw new Error('build.gradle names no applicationId');
  return buildGradle.replace(line, `$1"${packageId}"`);
}

export function withIosBundleId(project: string, packageId: string): string {
  const setting = /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g;
  if (!setting.test(project)) throw new Error('the Xcode project names no bundle id');
  return project.replace(setting, `PRODUCT_BUNDLE_IDENTIFIER = ${packageId};`);
}

export function withIosLinkHost(entitlements: string, host: string): string {
  const domain = /<string>applinks:[^<]*<\/string>/;
  if (!domain.test(entitlements)) throw new Error('the entitlements hold no associated domain');
  return entitlements.replace(domain, `<string>applinks:${host}</string>`);
}

/**
 * The settings the shells are built for. The same variables as the server's (the environment,
 * then `.env`, then the local stack's defaults); the e-mail link's host is the link host, and
 * the backend the shells call is `QUILLORA_NATIVE_BACKEND_ORIGIN`, by default the e-mail link's
 * origin, since that host serves the app's link files anyway.
 */
export function nativeSettings(env: Record<string, string | undefined>) {
  const localUrl = `http://${env['QUILLORA_HOST'] ?? '127.0.0.1'}:${env['QUILLORA_PORT'] ?? '8080'}`;
  const config = loadConfig({
    ...env,
    QUILLORA_EMAIL_LINK_URL: env['QUILLORA_EMAIL_LINK_URL'] ?? `${localUrl}/`,
  });
  const link = new URL(config.emailLinkUrl);
  const backend = new URL(env['QUILLORA_NATIVE_BACKEND_ORIGIN'] || link.origin).origin;
  const shell: ShellSettings = { packageId: config.appPackageId, linkHost: link.hostname };
  const app = appSettings(config);
  // The shells' pages live on their own local origin, so the server's archive path must name
  // the server.
  const basemapUrl = app.basemapUrl === null ? null : new URL(app.basemapUrl, backend).href;
  const headers: HeaderSettings = {
    authEmulatorHost: config.authEmulatorHost,
    firebaseAuthDomain: config.firebaseAuthDomain,
    tileUrl: config.tileUrl,
  };
  return { shell, headers, app: { ...app, functionsOrigin: backend, basemapUrl } };
}

// The origin each shell serves its copy of the build from (see app/capacitor.config.ts).
export const shellPageOrigins = {
  androidPublic: 'http://localhost',
  iosPublic: 'capacitor://localhost',
} as const;

/**
 * The build's page as a shell serves it: with the policy the server sends with its pages, in a
 * meta element, since a shell's page comes with no headers; the page calls `functionsOrigin`.
 */
export function shellPage(
  page: string,
  headers: HeaderSettings,
  origin: string,
  functionsOrigin: string,
): string {
  return withContentSecurityPolicyMeta(
    page,
    contentSecurityPolicyMeta(headers, { page: origin, functions: functionsOrigin }),
  );
}

/** Puts the policy into each shell's copy of the page. */
export function writeShellPages(headers: HeaderSettings, functionsOrigin: string): void {
  for (const [folder, origin] of Object.entries(shellPageOrigins)) {
    const path = join(shellFiles[folder as keyof typeof shellPageOrigins], 'index.html');
    rewrite(path, (page) => shellPage(page, headers, origin, functionsOrigin));
  }
}

function rewrite(path: string, change: (text: string) => string): boolean {
  const file = join(repoRoot, path);
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
  return after !== before;
}

/** Brings the shells' ids and link host to the settings; returns the files it changed. */
export function applyShellSettings(settings: ShellSettings): string[] {
  const changes: [string, (text: string) => string][] = [
    [shellFiles.androidManifest, (text) => withAndroidLinkHost(text, settings.linkHost)],
    [shellFiles.androidBuild, (text) => withAndroidApplicationId(text, settings.packageId)],
    [shellFiles.iosProject, (text) => withIosBundleId(text, settings.packageId)],
    [shellFiles.iosEntitlements, (text) => withIosLinkHost(text, settings.linkHost)],
  ];
  return changes.filter(([path, change]) => rewrite(path, change)).map(([path]) => path);
}

/** The app's settings file, beside the copied build in each shell. */
export function writeShellAppSettings(settings: unknown): void {
  const text = `${JSON.stringify(settings, null, 2)}\n`;
  for (const folder of [shellFiles.androidPublic, shellFiles.iosPublic])
    writeFileSync(join(repoRoot, folder, 'settings.json'), text);
}
