import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:https';
import { CliError } from '../cli/cli-error';
import type { TlsSettings } from '../config';

/** A certificate or key that cannot serve HTTPS; its message says which file and why, in one line. */
export class TlsFileError extends CliError {}

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
  /** SHA-256 fingerprint of the certificate, for the log line of a reload. */
  fingerprint: string;
  /** When the certificate stops being valid. */
  validTo: Date;
}

function readPem(file: string, what: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why =
      code === 'ENOENT'
        ? '文件不存在'
        : code === 'EACCES' || code === 'EPERM'
          ? '没有权限读它'
          : code === 'EISDIR'
            ? '这是一个文件夹'
            : '读不出来';
    throw new TlsFileError(`读不了 HTTPS ${what} ${file}：${why}`);
  }
}

/**
 * Reads the certificate and key of the settings and checks that they belong together, so that a wrong
 * pair is told at start (or at a reload) rather than as failed handshakes in every browser.
 */
export function loadTlsFiles(settings: TlsSettings): TlsFiles {
  const cert = readPem(settings.cert, '证书');
  const key = readPem(settings.key, '私钥');
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch {
    throw new TlsFileError(`${settings.cert} 不是 PEM 格式的证书`);
  }
  let privateKey: ReturnType<typeof createPrivateKey>;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new TlsFileError(`${settings.key} 不是 PEM 格式的私钥（或者它有密码保护，服务器读不了）`);
  }
  if (!x509.checkPrivateKey(privateKey)) {
    throw new TlsFileError(`私钥 ${settings.key} 和证书 ${settings.cert} 不是一对`);
  }
  return { cert, key, fingerprint: x509.fingerprint256, validTo: new Date(x509.validTo) };
}

interface ReloadLog {
  info(object: object, message: string): void;
  error(object: object, message: string): void;
}

/**
 * Reads the certificate files again on SIGHUP (a renewal): connections already open keep the certificate
 * they shook hands with, new ones get the new one. A pair that does not load leaves the old one in use.
 */
export function reloadOnHangup(server: Server, settings: TlsSettings, log: ReloadLog): () => void {
  const reload = () => {
    try {
      const files = loadTlsFiles(settings);
      server.setSecureContext({ cert: files.cert, key: files.key });
      log.info(
        { fingerprint: files.fingerprint, validTo: files.validTo.toISOString() },
        'certificate reloaded',
      );
    } catch (error) {
      log.error(
        { err: error },
        `certificate not reloaded, the old one stays in use: ${(error as Error).message}`,
      );
    }
  };
  process.on('SIGHUP', reload);
  return () => process.off('SIGHUP', reload);
}
