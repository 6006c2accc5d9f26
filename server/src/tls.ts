import fs from 'node:fs/promises';
import path from 'node:path';
import { generate } from 'selfsigned';
import type { ServiceConfig } from './config';

export interface TlsFiles {
  key: string;
  cert: string;
  /** True when the certificate was made by us for localhost. */
  selfSigned: boolean;
}

/** A certificate for localhost and 127.0.0.1, valid for a year. */
export async function generateCertificate(): Promise<{ key: string; cert: string }> {
  const notAfter = new Date(Date.now() + 365 * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** The configured certificate, or the self-signed one in the data folder, made on first start. */
export async function loadCertificate(config: ServiceConfig): Promise<TlsFiles> {
  if (config.tlsCertFile && config.tlsKeyFile) {
    const [key, cert] = await Promise.all([
      fs.readFile(config.tlsKeyFile, 'utf8'),
      fs.readFile(config.tlsCertFile, 'utf8'),
    ]);
    return { key, cert, selfSigned: false };
  }
  const dir = path.join(config.dataDir, 'tls');
  const keyFile = path.join(dir, 'localhost-key.pem');
  const certFile = path.join(dir, 'localhost-cert.pem');
  try {
    const [key, cert] = await Promise.all([fs.readFile(keyFile, 'utf8'), fs.readFile(certFile, 'utf8')]);
    return { key, cert, selfSigned: true };
  } catch {
    const pems = await generateCertificate();
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    await fs.writeFile(keyFile, pems.key, { mode: 0o600 });
    await fs.writeFile(certFile, pems.cert);
    return { ...pems, selfSigned: true };
  }
}
