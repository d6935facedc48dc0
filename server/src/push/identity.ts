// The push identity a device registers: for a browser (type Web) the JSON of its PushSubscription, for a phone the
// JSON of its platform's token. Whatever a client sends is read here, and only what passes is ever stored or used:
// the service itself sends requests to a subscription's endpoint, so an endpoint may not point inside our network.
import { BlockList, isIP } from 'node:net';
import { createECDH } from 'node:crypto';

/** `DeviceType`: Web 0, Android 1, Ios 2. */
export const DEVICE_WEB = 0;

export interface WebIdentity {
  kind: 'web';
  endpoint: string;
  keys: { p256dh: string; auth: string };
}
export interface TokenIdentity {
  kind: 'fcm' | 'apns';
  token: string;
}
export type Identity = WebIdentity | TokenIdentity;

/** The identity as it is stored and answered: only the fields we read, in one order. */
export function identityText(identity: Identity): string {
  return identity.kind === 'web'
    ? JSON.stringify({ endpoint: identity.endpoint, keys: identity.keys })
    : JSON.stringify({ kind: identity.kind, token: identity.token });
}

// Addresses no push service has: this machine, private networks, link-local, unique-local, and the other
// special-use ranges (documentation, multicast, reserved). IPv4-mapped and IPv4-compatible IPv6 addresses are
// looked at as the IPv4 address they hold.
const BLOCKED = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  BLOCKED.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  BLOCKED.addSubnet(net, bits, 'ipv6');

/** The IPv4 address an IPv4-mapped (::ffff:a.b.c.d) or IPv4-compatible (::a.b.c.d) IPv6 address holds. */
function embeddedIpv4(address: string): string | undefined {
  const words = expandIpv6(address);
  if (!words || words.slice(0, 5).some((w) => w !== 0) || (words[5] !== 0 && words[5] !== 0xffff))
    return undefined;
  if (words[5] === 0 && words[6] === 0) return undefined; // :: and ::1, which are IPv6's own
  return [words[6] >> 8, words[6] & 255, words[7] >> 8, words[7] & 255].join('.');
}

/** The eight 16-bit words of an IPv6 address, or undefined. */
function expandIpv6(address: string): number[] | undefined {
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const b = dotted.slice(1).map(Number);
    text =
      text.slice(0, dotted.index) +
      `${((b[0] << 8) | b[1]).toString(16)}:${((b[2] << 8) | b[3]).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const part = (s: string) => (s === '' ? [] : s.split(':').map((w) => parseInt(w, 16)));
  const head = part(halves[0]);
  const tail = halves.length === 2 ? part(halves[1]) : [];
  const fill = 8 - head.length - tail.length;
  if (fill < 0 || (halves.length === 1 && fill !== 0)) return undefined;
  const words = [...head, ...Array<number>(halves.length === 2 ? fill : 0).fill(0), ...tail];
  return words.length === 8 && words.every((w) => Number.isInteger(w) && w >= 0 && w <= 0xffff)
    ? words
    : undefined;
}

/** Whether an IP address is one no push service has (see BLOCKED). */
export function isBlockedAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return BLOCKED.check(address, 'ipv4');
  if (family !== 6) return false;
  const v4 = embeddedIpv4(address);
  if (v4) return BLOCKED.check(v4, 'ipv4');
  return BLOCKED.check(address, 'ipv6');
}

/** Whether a host name (not an address) names this machine. */
const isLocalName = (host: string) => host === 'localhost' || host.endsWith('.localhost');

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function base64urlBytes(text: unknown): Buffer | undefined {
  if (typeof text !== 'string' || !BASE64URL.test(text)) return undefined;
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

// Any key pair of ours serves to try a browser's key: computing a shared secret fails unless it is a curve point.
const probe = createECDH('prime256v1');
probe.generateKeys();

/** Whether the bytes are a point of the P-256 curve, as a browser's subscription key must be. */
function isP256Point(bytes: Buffer): boolean {
  try {
    probe.computeSecret(bytes);
    return true;
  } catch {
    return false;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export type Parsed = { identity: Identity } | { refusal: string };

/**
 * Why a subscription's endpoint cannot be sent to, or undefined when it can: it must be an https address of a
 * public host. An origin of `testOrigins` is admitted whatever its host.
 */
export function endpointRefusal(text: unknown, testOrigins: readonly string[]): string | undefined {
  if (typeof text !== 'string') return 'La suscripción no tiene dirección (endpoint).';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'La dirección de la suscripción no es válida.';
  }
  if (testOrigins.includes(url.origin)) return undefined;
  if (url.protocol !== 'https:') return 'La dirección de la suscripción debe ser https.';
  if (url.username || url.password)
    return 'La dirección de la suscripción no puede llevar usuario ni contraseña.';
  // The address parser has already written hosts given as numbers (2130706433, 0x7f.1) as dotted addresses.
  const host = url.hostname.replace(/\.$/, '').replace(/^\[(.*)\]$/, '$1');
  if (isLocalName(host) || isBlockedAddress(host))
    return 'La dirección de la suscripción no es la de un servicio de notificaciones.';
  return undefined;
}

/** A browser's PushSubscription JSON (`toJSON()`), read and checked. */
export function parseSubscription(text: string, testOrigins: readonly string[]): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { refusal: 'La identidad de un navegador debe ser el JSON de su suscripción.' };
  }
  if (!isObject(value) || !isObject(value['keys']))
    return { refusal: 'La identidad de un navegador debe ser el JSON de su suscripción.' };
  const refusal = endpointRefusal(value['endpoint'], testOrigins);
  if (refusal) return { refusal };
  const { p256dh, auth } = value['keys'];
  const key = base64urlBytes(p256dh);
  if (!key || key.length !== 65 || key[0] !== 4 || !isP256Point(key))
    return { refusal: 'La clave p256dh de la suscripción no es válida.' };
  const secret = base64urlBytes(auth);
  if (!secret || secret.length !== 16)
    return { refusal: 'La clave auth de la suscripción no es válida.' };
  return {
    identity: {
      kind: 'web',
      endpoint: value['endpoint'] as string,
      keys: { p256dh: key.toString('base64url'), auth: secret.toString('base64url') },
    },
  };
}

// FCM registration tokens are some 150 to 200 characters of this kind; APNs device tokens hexadecimal bytes (32
// today, which Apple says may grow).
const FCM_TOKEN = /^[A-Za-z0-9_:.-]{20,1024}$/;
const APNS_TOKEN = /^(?:[0-9a-fA-F]{2}){32,100}$/;

/** A phone's identity: `{ "kind": "fcm" | "apns", "token": "..." }`. */
export function parseToken(text: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!isObject(value) || (value['kind'] !== 'fcm' && value['kind'] !== 'apns'))
    return {
      refusal: 'La identidad de un teléfono debe ser {"kind": "fcm" o "apns", "token": "..."}.',
    };
  const token = value['token'];
  if (value['kind'] === 'fcm' && (typeof token !== 'string' || !FCM_TOKEN.test(token)))
    return { refusal: 'El token de FCM no es válido.' };
  if (value['kind'] === 'apns' && (typeof token !== 'string' || !APNS_TOKEN.test(token)))
    return { refusal: 'El token de APNs no es válido.' };
  return {
    identity: {
      kind: value['kind'],
      token: value['kind'] === 'apns' ? (token as string).toLowerCase() : (token as string),
    },
  };
}

/** The identity a device of that type registers, chosen by the type: a browser's subscription, or a phone's token. */
export function parseIdentity(
  deviceType: number,
  text: string,
  testOrigins: readonly string[],
): Parsed {
  return deviceType === DEVICE_WEB ? parseSubscription(text, testOrigins) : parseToken(text);
}

/**
 * A stored identity read back, checked again with today's rules (an earlier version stored any text); undefined
 * when it does not pass, and is to be forgotten.
 */
export function storedIdentity(
  deviceType: number,
  text: string,
  testOrigins: readonly string[],
): Identity | undefined {
  const parsed = parseIdentity(deviceType, text, testOrigins);
  return 'identity' in parsed ? parsed.identity : undefined;
}
