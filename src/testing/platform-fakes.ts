import { Provider } from '@angular/core';
import { Subject } from 'rxjs';

import { AppLifecycle } from '../app/core/platform/app-lifecycle';
import {
  BarcodeScanner,
  CameraPermission,
  CodeRead,
  ScanFormat,
  ScanListener,
} from '../app/core/platform/barcode-scanner';
import { DeviceLog } from '../app/core/platform/device-log';
import {
  AppDetails,
  DeviceDetails,
  DeviceIdentifier,
  DeviceInfoProvider,
} from '../app/core/platform/device-info';
import { LinkOpener } from '../app/core/platform/link-opener';
import { LocalFiles } from '../app/core/platform/local-files';
import { NetworkStatus } from '../app/core/platform/network-status';
import { GalleryCopy, GalleryKind, MediaGallery } from '../app/core/platform/media-gallery';
import { PhotoRequest, PhotoSource, TakenPhoto } from '../app/core/platform/photo-source';
import { PreferencesStore } from '../app/core/platform/preferences';
import { PushMessaging, PushPermission, PushTap } from '../app/core/platform/push-messaging';
import { KeptReply, ReplyStore } from '../app/core/platform/reply-store';
import {
  AppleCredential,
  AppleRequest,
  FacebookCredential,
  GoogleCredential,
  SocialProvider,
  SocialProviders,
  TrackingPermission,
  TrackingStatus,
} from '../app/core/platform/social-providers';
import { SystemUi } from '../app/core/platform/system-ui';

/** In-memory preferences. `hold()` makes writes wait until `release()`, to test ordering and in-flight state. */
export class FakePreferencesStore extends PreferencesStore {
  readonly data = new Map<string, string>();
  readonly writes: { op: 'set' | 'remove'; key: string; value?: string }[] = [];
  failWrites = false;
  /** Makes every read reject, like a blocked storage. */
  failReads = false;
  /** Keys whose reads alone reject. */
  readonly failReadsOf = new Set<string>();
  /** Every key read, in order. */
  readonly reads: string[] = [];
  private held: (() => void)[] | null = null;
  private readGate: Promise<void> | null = null;

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  hold(): void {
    this.held = [];
  }

  /** How many started writes are waiting for `release()`. */
  get heldCount(): number {
    return this.held?.length ?? 0;
  }

  /** Lets held writes finish, in the given order of indexes (default: as started). */
  release(order?: number[]): void {
    const held = this.held ?? [];
    this.held = null;
    (order ?? held.map((_, i) => i)).forEach((i) => held[i]());
  }

  /** Makes reads wait until the returned function is called, to test the time before a read ends. */
  holdReads(): () => void {
    let open!: () => void;
    this.readGate = new Promise<void>((resolve) => (open = resolve));
    return () => {
      this.readGate = null;
      open();
    };
  }

  async get(key: string): Promise<string | null> {
    this.reads.push(key);
    if (this.readGate) await this.readGate;
    if (this.failReads || this.failReadsOf.has(key)) throw new Error('storage blocked');
    return this.data.has(key) ? this.data.get(key)! : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.write(() => {
      this.data.set(key, value);
      this.writes.push({ op: 'set', key, value });
    });
  }

  remove(key: string): Promise<void> {
    return this.write(() => {
      this.data.delete(key);
      this.writes.push({ op: 'remove', key });
    });
  }

  private write(apply: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const run = () => {
        if (this.failWrites) {
          reject(new Error('storage full'));
          return;
        }
        apply();
        resolve();
      };
      if (this.held) this.held.push(run);
      else queueMicrotask(run);
    });
  }
}

export class FakeDeviceInfo extends DeviceInfoProvider {
  constructor(
    public id: DeviceIdentifier = { identifier: 'uuid-1' },
    public info: DeviceDetails = { platform: 'web' },
    public app: AppDetails = { version: '1.2.3' },
  ) {
    super();
  }
  getId(): Promise<DeviceIdentifier> {
    return Promise.resolve(this.id);
  }
  getInfo(): Promise<DeviceDetails> {
    return Promise.resolve(this.info);
  }
  getAppInfo(): Promise<AppDetails> {
    return Promise.resolve(this.app);
  }
}

export class FakeSystemUi extends SystemUi {
  readonly calls: string[] = [];
  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
  async setStatusBarColor(color: string): Promise<void> {
    this.calls.push('statusBar ' + color);
  }
  async exitApp(): Promise<void> {
    this.calls.push('exit');
  }
}

export class FakeLinkOpener extends LinkOpener {
  readonly opened: { how: 'inApp' | 'external'; url: string }[] = [];
  async openInApp(url: string): Promise<void> {
    this.opened.push({ how: 'inApp', url });
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push({ how: 'external', url });
  }
}

/** Social providers whose answers the test sets; a missing answer fails like a cancelled sign-in. */
export class FakeSocialProviders extends SocialProviders {
  /** What the build and platform offer; all by default, as the phone apps do. */
  offered: Record<SocialProvider, boolean> = { google: true, facebook: true, apple: true };
  googleResult?: GoogleCredential;
  facebookResult?: FacebookCredential;
  appleResult?: (request: AppleRequest) => AppleCredential;
  readonly facebookCalls: { limited: boolean; permissions: string[] }[] = [];
  readonly appleRequests: AppleRequest[] = [];

  offers(provider: SocialProvider): boolean {
    return this.offered[provider];
  }
  async google(): Promise<GoogleCredential> {
    if (!this.googleResult) throw new Error('cancelled');
    return this.googleResult;
  }
  async facebook(options: {
    limited: boolean;
    permissions: string[];
  }): Promise<FacebookCredential> {
    this.facebookCalls.push(options);
    if (!this.facebookResult) throw new Error('cancelled');
    return this.facebookResult;
  }
  async apple(request: AppleRequest): Promise<AppleCredential> {
    this.appleRequests.push(request);
    if (!this.appleResult) throw new Error('cancelled');
    return this.appleResult(request);
  }
}

export class FakeTrackingPermission extends TrackingPermission {
  status: TrackingStatus = 'notDetermined';
  afterRequest: TrackingStatus = 'authorized';
  requests = 0;
  async getStatus(): Promise<TrackingStatus> {
    return this.status;
  }
  async request(): Promise<TrackingStatus> {
    this.requests++;
    this.status = this.afterRequest;
    return this.status;
  }
}

export class FakeDeviceLog extends DeviceLog {
  readonly lines: { level: 'log' | 'error'; message: string; details: unknown[] }[] = [];
  log(message: string, ...details: unknown[]): void {
    this.lines.push({ level: 'log', message, details });
  }
  error(message: string, ...details: unknown[]): void {
    this.lines.push({ level: 'error', message, details });
  }
}

/**
 * A camera scanner driven by the test: it sets the permission, reads codes with `read`/`readNothing`, and looks at
 * `calls` (in order) and `cameraOn`. `holdPermission()` keeps the permission answer back until it is released.
 */
export class FakeBarcodeScanner extends BarcodeScanner {
  permission: CameraPermission = 'granted';
  /** "permission", "listen", "unlisten", "start QR_CODE", "stop", in the order they were asked. */
  readonly calls: string[] = [];
  cameraOn = false;
  failStart = false;
  private readonly handlers = new Set<(event: CodeRead) => void>();
  private permissionGate: Promise<void> | null = null;

  get listening(): number {
    return this.handlers.size;
  }

  holdPermission(): () => void {
    let open!: () => void;
    this.permissionGate = new Promise<void>((resolve) => (open = resolve));
    return () => {
      this.permissionGate = null;
      open();
    };
  }

  async requestPermission(): Promise<CameraPermission> {
    this.calls.push('permission');
    if (this.permissionGate) await this.permissionGate;
    return this.permission;
  }

  async addListener(handler: (event: CodeRead) => void): Promise<ScanListener> {
    this.calls.push('listen');
    const entry = (event: CodeRead) => handler(event);
    this.handlers.add(entry);
    return {
      remove: async () => {
        this.calls.push('unlisten');
        // Like a native plugin: the removal goes through a moment later, and events may come in between.
        await Promise.resolve();
        this.handlers.delete(entry);
      },
    };
  }

  async start(formats: readonly ScanFormat[]): Promise<void> {
    this.calls.push('start ' + formats.join(','));
    if (this.failStart) throw new Error('camera busy');
    this.cameraOn = true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.cameraOn = false;
  }

  /** A code read by the camera, handed to every listener there is at this moment. */
  read(text: string): void {
    this.emit({ code: { text } });
  }

  /** An event that carries no code. */
  readNothing(): void {
    this.emit({ code: null });
  }

  private emit(event: CodeRead): void {
    for (const handler of [...this.handlers]) handler(event);
  }
}

/** The app's foreground state, switched by the test. */
export class FakeAppLifecycle extends AppLifecycle {
  readonly changes = new Subject<boolean>();
  readonly activeChanges = this.changes.asObservable();
  toBackground(): void {
    this.changes.next(false);
  }
  toForeground(): void {
    this.changes.next(true);
  }
}

/**
 * A camera and photo library whose answer the test sets (a photo, or a failure such as a cancel). `hold()` keeps the
 * next captures waiting until the returned function is called, to test what happens while one is under way.
 */
export class FakePhotoSource extends PhotoSource {
  readonly requests: PhotoRequest[] = [];
  result: TakenPhoto | Error = { path: 'file:///cache/camera-1.jpg' };
  /** What reading a file gives; a failure makes reads reject. */
  bytes: Blob | Error = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
  readonly reads: string[] = [];
  private gate: Promise<void> | null = null;

  hold(): () => void {
    let open!: () => void;
    this.gate = new Promise<void>((resolve) => (open = resolve));
    return () => {
      this.gate = null;
      open();
    };
  }

  async getPhoto(request: PhotoRequest): Promise<TakenPhoto> {
    this.requests.push(request);
    if (this.gate) await this.gate;
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }

  loadableAddress(path: string): string {
    return 'http://localhost/_file_' + path;
  }

  async read(address: string): Promise<Blob> {
    this.reads.push(address);
    if (this.bytes instanceof Error) throw this.bytes;
    return this.bytes;
  }
}

/** A gallery that files the kinds in `accepted` into `/gallery/{album}/`; `failure` makes saving and adding reject. */
export class FakeMediaGallery extends MediaGallery {
  readonly accepted = new Set<GalleryKind>(['photo', 'video']);
  readonly saved: { kind: GalleryKind; path: string; album: string }[] = [];
  /** The copies put among the photos, which give nothing back. */
  readonly added: { kind: GalleryKind; path: string; album: string }[] = [];
  failure?: Error;

  accepts(kind: GalleryKind): boolean {
    return this.accepted.has(kind);
  }

  async save(kind: GalleryKind, path: string, album: string): Promise<GalleryCopy> {
    this.saved.push({ kind, path, album });
    if (this.failure) throw this.failure;
    const name = 'copy-' + path.substring(path.lastIndexOf('/') + 1);
    return { name, path: `/gallery/${album}/${name}` };
  }

  async add(kind: GalleryKind, path: string, album: string): Promise<void> {
    this.added.push({ kind, path, album });
    if (this.failure) throw this.failure;
  }
}

/** Records the deletions; `failure` makes them reject. */
export class FakeLocalFiles extends LocalFiles {
  readonly deleted: string[] = [];
  failure?: Error;

  async delete(path: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.deleted.push(path);
  }
}

/** In-memory kept replies. `failing` makes every call reject, like a blocked or full IndexedDB. */
export class FakeReplyStore extends ReplyStore {
  readonly data = new Map<string, KeptReply>();
  failing = false;

  async get(key: string): Promise<KeptReply | undefined> {
    this.check();
    return this.data.get(key);
  }

  async setMany(replies: [string, KeptReply][]): Promise<void> {
    this.check();
    for (const [key, reply] of replies) this.data.set(key, structuredClone(reply));
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }

  async entries(): Promise<[string, KeptReply][]> {
    this.check();
    return [...this.data.entries()];
  }

  async clear(): Promise<void> {
    this.check();
    this.data.clear();
  }

  private check(): void {
    if (this.failing) throw new Error('IndexedDB unavailable');
  }
}

/** A connection the test loses and gets back. */
export class FakeNetworkStatus extends NetworkStatus {
  private readonly reports = new Subject<boolean>();
  readonly changes = this.reports.asObservable();
  goOffline(): void {
    this.reports.next(false);
  }
  goOnline(): void {
    this.reports.next(true);
  }
}

/** A browser push subscription's identity, as the fake gives it unless told otherwise. */
export const PUSH_IDENTITY =
  '{"endpoint":"https://push.test/s/1","expirationTime":null,"keys":{"p256dh":"BKey","auth":"auth"}}';

/**
 * Push messaging driven by the test: it sets the permission as it stands and the user's answer when asked, the
 * identity a subscription gives (or its failure), and sends messages, taps and renewed identities. `calls` records
 * what the app asked, in order: "request", "subscribe <key>", "unsubscribe".
 */
export class FakePushMessaging extends PushMessaging {
  /** Whether the platform can push; `availableLater()` keeps the answer back until it is released. */
  supported = true;
  private availability: Promise<void> | null = null;
  state: PushPermission = 'granted';
  /** What the user answers when asked. */
  answer: PushPermission = 'granted';
  identity: string | Error = PUSH_IDENTITY;
  subscribed = false;
  readonly calls: string[] = [];
  readonly identityChanges = new Subject<string>();
  readonly received = new Subject<unknown>();
  readonly tapped = new Subject<PushTap>();

  availableLater(): () => void {
    let open!: () => void;
    this.availability = new Promise<void>((resolve) => (open = resolve));
    return open;
  }

  async available(): Promise<boolean> {
    await this.availability;
    return this.supported;
  }

  async permission(): Promise<PushPermission> {
    return this.state;
  }

  async requestPermission(): Promise<PushPermission> {
    this.calls.push('request');
    this.state = this.answer;
    return this.state;
  }

  async subscribe(serverKey: () => Promise<string>): Promise<string> {
    const key = await serverKey();
    this.calls.push('subscribe ' + key);
    if (this.identity instanceof Error) throw this.identity;
    this.subscribed = true;
    return this.identity;
  }

  async unsubscribe(): Promise<void> {
    this.calls.push('unsubscribe');
    this.subscribed = false;
  }
}

export interface PlatformFakes {
  preferences: FakePreferencesStore;
  device: FakeDeviceInfo;
  systemUi: FakeSystemUi;
  links: FakeLinkOpener;
  social: FakeSocialProviders;
  tracking: FakeTrackingPermission;
  log: FakeDeviceLog;
  scanner: FakeBarcodeScanner;
  lifecycle: FakeAppLifecycle;
  photos: FakePhotoSource;
  gallery: FakeMediaGallery;
  files: FakeLocalFiles;
  replies: FakeReplyStore;
  network: FakeNetworkStatus;
  push: FakePushMessaging;
}

/** Fresh fakes of every platform interface, plus the providers that install them. */
export function platformFakes(
  initialPreferences: Record<string, string> = {},
): PlatformFakes & { providers: Provider[] } {
  const fakes: PlatformFakes = {
    preferences: new FakePreferencesStore(initialPreferences),
    device: new FakeDeviceInfo(),
    systemUi: new FakeSystemUi(),
    links: new FakeLinkOpener(),
    social: new FakeSocialProviders(),
    tracking: new FakeTrackingPermission(),
    log: new FakeDeviceLog(),
    scanner: new FakeBarcodeScanner(),
    lifecycle: new FakeAppLifecycle(),
    photos: new FakePhotoSource(),
    gallery: new FakeMediaGallery(),
    files: new FakeLocalFiles(),
    replies: new FakeReplyStore(),
    network: new FakeNetworkStatus(),
    push: new FakePushMessaging(),
  };
  return {
    ...fakes,
    providers: [
      { provide: PreferencesStore, useValue: fakes.preferences },
      { provide: DeviceInfoProvider, useValue: fakes.device },
      { provide: SystemUi, useValue: fakes.systemUi },
      { provide: LinkOpener, useValue: fakes.links },
      { provide: SocialProviders, useValue: fakes.social },
      { provide: TrackingPermission, useValue: fakes.tracking },
      { provide: DeviceLog, useValue: fakes.log },
      { provide: BarcodeScanner, useValue: fakes.scanner },
      { provide: AppLifecycle, useValue: fakes.lifecycle },
      { provide: PhotoSource, useValue: fakes.photos },
      { provide: MediaGallery, useValue: fakes.gallery },
      { provide: LocalFiles, useValue: fakes.files },
      { provide: ReplyStore, useValue: fakes.replies },
      { provide: NetworkStatus, useValue: fakes.network },
      { provide: PushMessaging, useValue: fakes.push },
    ],
  };
}
