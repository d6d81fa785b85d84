import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

// The files by which Android and iOS let this host's links open the app: the e-mail sign-in
// link leads here (QUILLORA_EMAIL_LINK_URL), and the phone hands it to the app instead of the
// browser only when the host vouches for the app. Each file exists only once its settings say
// which app: without them a phone would be told nothing, not something wrong.

/** Digital Asset Links: the app's package, signed with one of these certificates. */
export function assetLinks(packageName: string, fingerprints: readonly string[]) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/** The associated domain's app links: every path of this host, for the app of this team. */
export function appleAppSiteAssociation(teamId: string, bundleId: string) {
  return {
    applinks: { details: [{ appIDs: [`${teamId}.${bundleId}`], components: [{ '/': '*' }] }] },
  };
}

export function registerAppLinks(
  app: FastifyInstance,
  config: Pick<Config, 'appPackageId' | 'androidCertFingerprints' | 'appleTeamId'>,
): void {
  const files: [string, unknown][] = [
    [
      '/.well-known/assetlinks.json',
      config.androidCertFingerprints &&
        assetLinks(config.appPackageId, config.androidCertFingerprints),
    ],
    // Apple fetches it without a file extension, and wants JSON all the same.
    [
      '/.well-known/apple-app-site-association',
      config.appleTeamId && appleAppSiteAssociation(config.appleTeamId, config.appPackageId),
    ],
  ];
  for (const [path, content] of files) {
    const body = content === undefined ? null : JSON.stringify(content);
    // Unset is a plain 404: the static files would answer an address without an extension
    // with the app's page, which a phone would read as a broken link file.
    app.get(path, async (_request, reply) =>
      body === null
        ? reply.code(404).type('text/plain; charset=utf-8').send('Not found')
        : reply.type('application/json').header('cache-control', 'public, max-age=3600').send(body),
    );
  }
}
