import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import jsrsasign from 'jsrsasign';

/** A key pair and the PEM certificate of its public half. */
export interface Issued {
  subject: string;
  certificatePem: string;
  privateKey: KeyObject;
  /** The certificate as DER in base64, as a JWS `x5c` entry carries it. */
  der: string;
}

export interface CertificateOptions {
  subject: string;
  issuer?: Issued;
  ca?: boolean;
  /** Extension OIDs marked as present with an empty value, as Apple marks its signing roles. */
  markers?: string[];
  /** An OCSP responder address for the certificate's authority information. */
  ocspUrl?: string;
  notBefore?: Date;
  notAfter?: Date;
  keyType?: 'ec' | 'rsa';
}

// X.509 times: UTCTime for years before 2050, GeneralizedTime after, as the standard demands.
function x509Time(date: Date): string {
  const iso = date.toISOString().replace(/[-:T]/g, '').slice(0, 14);
  return date.getUTCFullYear() < 2050 ? `${iso.slice(2)}Z` : `${iso}Z`;
}

/** A certificate signed by `issuer`, or by itself when there is none. */
export function issueCertificate(options: CertificateOptions): Issued {
  const keyType = options.keyType ?? 'ec';
  const { publicKey, privateKey } =
    keyType === 'ec'
      ? generateKeyPairSync('ec', { namedCurve: 'P-256' })
      : generateKeyPairSync('rsa', { modulusLength: 2048 });
  const signer = options.issuer?.privateKey ?? privateKey;
  const signerType = options.issuer
    ? options.issuer.privateKey.asymmetricKeyType === 'ec'
      ? 'SHA256withECDSA'
      : 'SHA256withRSA'
    : keyType === 'ec'
      ? 'SHA256withECDSA'
      : 'SHA256withRSA';
  const ext: object[] = [];
  if (options.ca) ext.push({ extname: 'basicConstraints', cA: true, critical: true });
  for (const oid of options.markers ?? []) ext.push({ extname: oid, extn: '0500' });
  if (options.ocspUrl)
    ext.push({ extname: 'authorityInfoAccess', array: [{ ocsp: options.ocspUrl }] });
  const certificate = new jsrsasign.KJUR.asn1.x509.Certificate({
    version: 3,
    serial: { int: Math.floor(Math.random() * 1e9) },
    issuer: { str: options.issuer?.subject ?? options.subject },
    subject: { str: options.subject },
    notbefore: x509Time(options.notBefore ?? new Date(Date.UTC(2020, 0, 1))),
    notafter: x509Time(options.notAfter ?? new Date(Date.UTC(2099, 0, 1))),
    sbjpubkey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    ext,
    sigalg: signerType,
    cakey: signer.export({ type: 'pkcs8', format: 'pem' }).toString(),
  } as never);
  const certificatePem = certificate.getPEM();
  const der = certificatePem.replace(/-----[A-Z ]+-----|\s/g, '');
  return { certificatePem, privateKey, der, subject: options.subject };
}
