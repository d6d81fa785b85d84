// Everything that needs the Firebase client, in one module that the page loads apart from its
// own script (see firebase-later.ts): the client is a large part of the app's code, and the map
// draws without it.
export { createFirebaseFunctions } from './functions/firebase';
export { createFirebaseIdentity } from './identity/firebase';
