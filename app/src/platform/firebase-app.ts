import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { AppSettings } from './settings/types';

/**
 * The one default Firebase app that identity and callable functions share; the functions client
 * attaches the signed-in user's token only because both hang off the same app.
 */
export function defaultFirebaseApp(settings: AppSettings): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(settings.firebase);
}
