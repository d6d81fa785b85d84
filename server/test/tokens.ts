import { randomBytes } from 'node:crypto';
import { testProjectId } from './settings';

const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

function claims(project: string, uid: string, issuedAtSeconds: number, lifetimeSeconds = 3600) {
  return {
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    auth_time: issuedAtSeconds,
    user_id: uid,
    sub: uid,
    iat: issuedAtSeconds,
    exp: issuedAtSeconds + lifetimeSeconds,
    firebase: { identities: {}, sign_in_provider: 'anonymous' },
  };
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** ID tokens that must all be refused, built around a real one from the emulator. */
export function forgedTokens(real: string, uid: string): Array<[string, string]> {
  const [header = '', payload = ''] = real.split('.');
  return [
    ['not a JWT', 'not-a-token'],
    ['a JWT of garbage', 'aaaa.bbbb.cccc'],
    // A token "signed" with a made-up key: the signature cannot check against any Google key.
    [
      'a wrong signature',
      `${encode({ alg: 'RS256', kid: 'forged', typ: 'JWT' })}.${payload}.${randomBytes(256).toString('base64url')}`,
    ],
    ['another project', `${header}.${encode(claims('demo-other-project', uid, nowSeconds()))}.`],
    ['an expired token', `${header}.${encode(claims(testProjectId, uid, nowSeconds() - 7200))}.`],
  ];
}
