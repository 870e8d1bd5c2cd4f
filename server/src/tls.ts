/*
 * Supplies the TLS key and certificate for a bind host, either reused or newly generated as a
 * self-signed pair. loadCertificate reads the stored pair and lets usable judge it; a missing or
 * rejected pair is replaced by create, which overwrites both files. create and usable take their
 * names from the same certificateHosts, so a change of host or local addresses shows up as a
 * failed check. Without a data folder, a per-host map stands in for the files.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  key: string;
  cert: string;
}

/**
 * With 397 days of validity and the 30-day margin below, a stored pair is reused for about 367
 * days; the next load after that replaces it.
 */
const VALID_DAYS = 397;
const RENEW_BEFORE_MS = 30 * 24 * 3600_000;

/** The names the certificate must cover: loopback always, plus the bound address (or, on 0.0.0.0, every local one). */
function certificateHosts(host: string): { dns: string[]; ips: string[] } {
  const dns = new Set(['localhost']);
  const ips = new Set(['127.0.0.1', '::1']);
  if (host === '0.0.0.0' || host === '::') {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const entry of list ?? []) if (!entry.internal) ips.add(entry.address);
    }
  } else if (net.isIP(host)) {
    ips.add(host);
  } else {
    dns.add(host);
  }
  return { dns: [...dns], ips: [...ips] };
}

async function create(host: string): Promise<TlsMaterial> {
  const { dns, ips } = certificateHosts(host);
  // Starting an hour in the past lets a client whose clock runs slightly behind accept a new
  // certificate.
  const notBefore = new Date(Date.now() - 3600_000);
  // In the subjectAltName entries, type 2 marks a DNS name and type 7 an IP address.
  const result = await generate([{ name: 'commonName', value: 'BRAVELO serveur local' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: new Date(notBefore.getTime() + VALID_DAYS * 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...dns.map((value) => ({ type: 2 as const, value })),
          ...ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { key: result.private, cert: result.cert };
}

function usable(material: TlsMaterial, host: string): boolean {
  try {
    const x509 = new crypto.X509Certificate(material.cert);
    if (new Date(x509.validTo).getTime() - Date.now() < RENEW_BEFORE_MS) return false;
    // A key and certificate from different pairs could each parse, yet fail every handshake.
    if (!x509.checkPrivateKey(crypto.createPrivateKey(material.key))) return false;
    const { dns, ips } = certificateHosts(host);
    return (
      ips.every((ip) => x509.checkIP(ip) !== undefined) &&
      dns.every((name) => x509.checkHost(name) !== undefined)
    );
  } catch {
    return false;
  }
}

const inMemory = new Map<string, Promise<TlsMaterial>>();

/**
 * The cloud's certificate: kept in the data folder (made at first start, remade when it nears its end or no
 * longer covers the bound address); with no data folder, made once per process.
 */
export async function loadCertificate(dataDir: string | null, host: string): Promise<TlsMaterial> {
  if (dataDir === null) {
    let material = inMemory.get(host);
    if (!material) {
      // The promise is stored before it resolves, so concurrent callers for one host share a
      // single pair.
      material = create(host);
      inMemory.set(host, material);
    }
    return material;
  }
  const dir = path.join(dataDir, 'tls');
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  if (fs.existsSync(keyFile) && fs.existsSync(certFile)) {
    const existing = { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
    if (usable(existing, host)) return existing;
  }
  const material = await create(host);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(keyFile, material.key, { mode: 0o600 });
  fs.writeFileSync(certFile, material.cert);
  return material;
}
