// The VAPID key pair the service signs its Web Push requests with. Browsers subscribe with its public key, so it is
// made once and kept: in the data folder (as the photo-link key), unless the settings give one.
import { createECDH, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';

export const VAPID_KEY_FILE = 'vapid-keys.json';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** Whether the two texts are a P-256 key pair in base64url (an uncompressed public point, a 32-byte private key). */
export function checkVapidKeys(keys: VapidKeys, where: string): VapidKeys {
  const ecdh = createECDH('prime256v1');
  try {
    const priv = Buffer.from(keys.privateKey, 'base64url');
    if (priv.length !== 32) throw new Error('the private key is not 32 bytes');
    ecdh.setPrivateKey(priv);
    if (ecdh.getPublicKey().toString('base64url') !== keys.publicKey.replace(/=+$/, ''))
      throw new Error('the public key is not that of the private key');
  } catch (error) {
    throw new Error(`${where}: not a VAPID key pair (${(error as Error).message})`, {
      cause: error,
    });
  }
  return { publicKey: keys.publicKey.replace(/=+$/, ''), privateKey: keys.privateKey };
}

/** The key pair of the settings, or the one kept in the data folder (made at the first start). */
export function vapidKeys(dataDir: string, given?: Partial<VapidKeys>): VapidKeys {
  if (given?.publicKey && given.privateKey)
    return checkVapidKeys(
      { publicKey: given.publicKey, privateKey: given.privateKey },
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY',
    );
  const file = join(dataDir, VAPID_KEY_FILE);
  if (!existsSync(file)) {
    // Written whole under another name, then linked in place: a process starting at the same time reads either no
    // file or the whole of one, and the first link made is the one all keep.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(draft, JSON.stringify(webpush.generateVAPIDKeys()) + '\n', { mode: 0o600 });
    try {
      linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      rmSync(draft, { force: true });
    }
  }
  chmodSync(file, 0o600);
  let kept: VapidKeys;
  try {
    kept = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys;
  } catch {
    throw new Error(`${file} does not hold the VAPID keys; remove it to make new ones`);
  }
  return checkVapidKeys(kept, file);
}
