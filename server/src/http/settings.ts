import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { basemapPath } from './basemap';

/** The application's settings, as it reads them from `GET /settings.json` at start. */
export function appSettings(config: Config) {
  return {
    appPackageId: config.appPackageId,
    supportEmail: config.supportEmail,
    emailLinkUrl: config.emailLinkUrl,
    storeListingUrl: config.storeListingUrl,
    twitterConsumerKey: config.twitterConsumerKey ?? '',
    // Never sent: the web flow signs in through Firebase's popup, which needs no secret, and a
    // native build takes it at build time. Empty keeps the shape that every app reads.
    twitterConsumerSecret: '',
    addAlertCredentials: config.addAlertCredentials,
    addAlertRequestIdHead: config.addAlertRequestIdHead,
    addAlertRequestIdTail: config.addAlertRequestIdTail,
    addAlertIdToken: config.addAlertIdToken,
    firebase: {
      apiKey: config.firebaseApiKey,
      authDomain: config.firebaseAuthDomain,
      projectId: config.projectId,
      appId: config.firebaseAppId,
    },
    authEmulatorUrl:
      config.authEmulatorHost === undefined ? null : `http://${config.authEmulatorHost}`,
    functionsOrigin: null,
    tileUrl: config.tileUrl ?? null,
    basemapUrl: config.pmtilesFile === undefined ? null : basemapPath,
    mode: config.mode,
  };
}

export function registerSettings(app: FastifyInstance, config: Config): void {
  const body = JSON.stringify(appSettings(config));
  app.get('/settings.json', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(body),
  );
}
