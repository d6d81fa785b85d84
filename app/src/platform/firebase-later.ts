import type * as services from './firebase-services';
import type { CallableFunctions } from './functions/types';
import type { IdentityService } from './identity/types';
import type { AppSettings } from './settings/types';

type FirebaseServices = typeof services;

/**
 * The Firebase client arrives in a module of its own, loaded by the first call that needs it
 * (the identity service's initialisation at start, or a function call) once `holdUntil` has
 * settled: the map's first draw has the network to itself. A failed load is tried again by the
 * next call.
 */
function firebaseServices(holdUntil: Promise<unknown>): () => Promise<FirebaseServices> {
  let loading: Promise<FirebaseServices> | null = null;
  return () => {
    loading ??= holdUntil
      .catch(() => undefined)
      .then(() => import('./firebase-services'))
      .catch((error: unknown) => {
        loading = null;
        throw error;
      });
    return loading;
  };
}

/** The identity service, whose client is loaded by `initialize()`. */
export function laterIdentity(
  load: () => Promise<{ createFirebaseIdentity(settings: AppSettings): IdentityService }>,
  settings: AppSettings,
): IdentityService {
  let service: IdentityService | null = null;
  // Every other operation works only after initialize() has completed, as the service's own do.
  const started = (): IdentityService => {
    if (!service) throw new Error('the identity service has not been initialised');
    return service;
  };
  return {
    async initialize() {
      service ??= (await load()).createFirebaseIdentity(settings);
      await service.initialize();
    },
    userChanges: (onUser, onError) => started().userChanges(onUser, onError),
    googleCredential: (idToken, accessToken) => started().googleCredential(idToken, accessToken),
    facebookCredential: (accessToken) => started().facebookCredential(accessToken),
    twitterCredential: (token, secret) => started().twitterCredential(token, secret),
    signInWithCredential: async (credential) => started().signInWithCredential(credential),
    signInWithProvider: async (kind, scopes) => started().signInWithProvider(kind, scopes),
    sendSignInLinkToEmail: async (email, linkSettings) =>
      started().sendSignInLinkToEmail(email, linkSettings),
    isSignInWithEmailLink: (link) => started().isSignInWithEmailLink(link),
    signInWithEmailLink: async (email, link) => started().signInWithEmailLink(email, link),
    signOut: async () => started().signOut(),
  };
}

/** The callable functions, whose client is loaded by the first call. */
export function laterFunctions(
  load: () => Promise<{ createFirebaseFunctions(settings: AppSettings): CallableFunctions }>,
  settings: AppSettings,
): CallableFunctions {
  let functions: Promise<CallableFunctions> | null = null;
  return {
    async call(name, parameter, options) {
      functions ??= load().then(
        (module) => module.createFirebaseFunctions(settings),
        (error: unknown) => {
          functions = null;
          throw error;
        },
      );
      return (await functions).call(name, parameter, options);
    },
  };
}

/** Identity and functions over one load of the Firebase client. */
export function laterFirebase(
  settings: AppSettings,
  holdUntil: Promise<unknown> = Promise.resolve(),
): {
  identity: IdentityService;
  functions: CallableFunctions;
} {
  const load = firebaseServices(holdUntil);
  return { identity: laterIdentity(load, settings), functions: laterFunctions(load, settings) };
}
