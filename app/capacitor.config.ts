// The native shells' configuration, read by the Capacitor CLI (`npm run cap:sync`). The shells
// live beside the app, at the repository's root; they wrap the same build the server serves.
//
// This file is loaded by the CLI on its own, so it imports nothing of ours: `npm run cap:sync`
// hands it the package-id setting in the environment, the local stack's default otherwise.
import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import type {} from '@capacitor-firebase/authentication';

const appId = process.env['QUILLORA_APP_PACKAGE_ID'] || 'app.quillora';

const config: CapacitorConfig = {
  appId,
  appName: 'Quillora',
  webDir: 'dist',
  android: { path: '../android' },
  ios: { path: '../ios' },
  server: {
    // The origins the backend's CORS rule lets call the functions: http://localhost on Android,
    // capacitor://localhost on iOS.
    androidScheme: 'http',
  },
  experimental: {
    // The plugin's Swift package shares its name with one of Firebase's own; a link keeps the
    // two apart.
    ios: { spm: { packageOptions: { '@capacitor-firebase/authentication': { symlink: true } } } },
  },
  plugins: {
    // The page draws under the status bar and the gesture bar and keeps clear of them with the
    // env(safe-area-inset-*) values (viewport-fit=cover); the bars' icons follow the device's
    // light or dark appearance, as the page's colours do.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
      style: 'DEFAULT',
    },
    // The on-screen keyboard covers the page rather than shrinking it: the map and its bars keep
    // their size, and the focused field of a dialog is scrolled into view.
    Keyboard: { resize: 'none' as KeyboardResize, resizeOnFullScreen: false },
    // The sign-in runs in the native SDKs, which hand back the provider's tokens; the app signs
    // in to the identity service with those itself, so the web SDK keeps the one session.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com', 'facebook.com', 'twitter.com'],
    },
  },
};

export default config;
