import { inject, Injectable } from '@angular/core';

import {
  BarcodeScanner,
  CameraPermission,
  CodeRead,
  SCANNING_BODY_CLASS,
  ScanFormat,
  ScanListener,
} from './barcode-scanner';
import { DeviceLog } from './device-log';

/** The decoder's part that the scanner uses: the browser's own `BarcodeDetector` and the polyfill share it. */
interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<readonly string[]>;
}

/** The decoder's names of our formats. */
const DETECTOR_FORMATS: Record<ScanFormat, string> = { QR_CODE: 'qr_code' };

/** The decoder's WebAssembly, copied into the app's assets at build time: the app never loads code from elsewhere. */
export const ZXING_WASM_PATH = 'assets/wasm/zxing_reader.wasm';

/** Pause between two looks at the picture; a look takes a few milliseconds. */
const FRAME_GAP_MS = 120;

/** One camera session, from `start` to `stop`. */
interface Session {
  stream?: MediaStream;
  video?: HTMLVideoElement;
}

/**
 * The device camera in a full-screen `<video>` under the app's page, looked at a few times a second by the browser's
 * `BarcodeDetector` when it reads QR codes, else by the ZXing polyfill. Camera access needs a secure page (https or
 * localhost); without it, or when the user refuses, the permission is "denied".
 */
@Injectable()
export class BrowserBarcodeScanner extends BarcodeScanner {
  private readonly log = inject(DeviceLog);
  private readonly listeners = new Set<(event: CodeRead) => void>();
  private detectorClass?: Promise<DetectorClass>;
  /** The running session; a stop clears it, which also tells a start still on its way to give the camera back. */
  private session: Session | null = null;

  async requestPermission(): Promise<CameraPermission> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return 'denied';
    try {
      // Known already: no need to turn the camera on just to ask.
      const known = await navigator.permissions?.query({ name: 'camera' as PermissionName });
      if (known?.state === 'granted' || known?.state === 'denied') return known.state;
    } catch {
      // Some browsers cannot tell for the camera: asking for the picture asks the user.
    }
    try {
      const stream = await media.getUserMedia({ video: true, audio: false });
      stream.getTracks().forEach((track) => track.stop());
      return 'granted';
    } catch {
      return 'denied';
    }
  }

  async addListener(handler: (event: CodeRead) => void): Promise<ScanListener> {
    // A handler added twice still counts as two subscriptions.
    const entry = (event: CodeRead) => handler(event);
    this.listeners.add(entry);
    return { remove: async () => void this.listeners.delete(entry) };
  }

  async start(formats: readonly ScanFormat[]): Promise<void> {
    // The new session takes over before anything is awaited, so that a stop asked at any moment from here on ends it.
    const previous = this.session;
    const session: Session = {};
    this.session = session;
    if (previous) this.release(previous);
    const detecting = this.detector(formats);
    // Awaited by the look at the picture; a session that ends before it does must not leave its failure unheard.
    detecting.catch(() => undefined);
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (failure) {
      if (this.session === session) {
        this.session = null;
        document.body.classList.remove(SCANNING_BODY_CLASS);
      }
      throw failure;
    }
    session.stream = stream;
    if (this.session !== session) {
      // Stopped while the camera was opening.
      this.release(session);
      return;
    }
    const video = document.createElement('video');
    video.className = 'barcode-scanner-video';
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      zIndex: '-1',
      background: '#000',
    });
    video.srcObject = stream;
    session.video = video;
    document.body.prepend(video);
    document.body.classList.add(SCANNING_BODY_CLASS);
    await video.play().catch(() => undefined);
    void this.watch(session, detecting);
  }

  async stop(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (session) this.release(session);
    document.body.classList.remove(SCANNING_BODY_CLASS);
  }

  private release(session: Session): void {
    session.stream?.getTracks().forEach((track) => track.stop());
    if (session.video) {
      session.video.srcObject = null;
      session.video.remove();
    }
  }

  /** Looks at the picture until the session ends, and hands every code found to the listeners. */
  private async watch(session: Session, detecting: Promise<Detector>): Promise<void> {
    let detector: Detector;
    try {
      detector = await detecting;
    } catch (failure) {
      this.log.error('Barcode decoder not available', failure);
      return;
    }
    let reportedFailure = false;
    while (this.session === session) {
      const video = session.video!;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          const found = await detector.detect(video);
          if (this.session !== session) return;
          const first = found[0];
          if (first) this.emit({ code: { text: first.rawValue } });
        } catch (failure) {
          if (!reportedFailure) this.log.error('Barcode decoding failed', failure);
          reportedFailure = true;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, FRAME_GAP_MS));
    }
  }

  private emit(event: CodeRead): void {
    // A listener may remove itself (or another) while the event is handed out.
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener(event);
  }

  private async detector(formats: readonly ScanFormat[]): Promise<Detector> {
    const wanted = formats.map((format) => DETECTOR_FORMATS[format]);
    this.detectorClass ??= this.detectorClassFor(wanted).catch((failure: unknown) => {
      this.detectorClass = undefined;
      throw failure;
    });
    return new (await this.detectorClass)({ formats: wanted });
  }

  private async detectorClassFor(formats: string[]): Promise<DetectorClass> {
    const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (native?.getSupportedFormats) {
      const supported = await native.getSupportedFormats().catch(() => [] as readonly string[]);
      if (formats.every((format) => supported.includes(format))) return native;
    }
    const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
    const wasmUrl = new URL(ZXING_WASM_PATH, document.baseURI).href;
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
    });
    return BarcodeDetector as unknown as DetectorClass;
  }
}
