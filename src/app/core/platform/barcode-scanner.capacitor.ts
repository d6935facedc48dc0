import { Injectable } from '@angular/core';
import type { BarcodeFormat, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';

import {
  BarcodeScanner,
  CameraPermission,
  CodeRead,
  SCANNING_BODY_CLASS,
  ScanFormat,
  ScanListener,
} from './barcode-scanner';

/** Our format names are the plugin's format values. */
const PLUGIN_FORMATS: Record<ScanFormat, `${BarcodeFormat}`> = { QR_CODE: 'QR_CODE' };

/**
 * The ML Kit scanner of the Android and iOS apps. The plugin draws the camera behind the web view, so while it runs
 * the body carries the class that makes the page transparent. The plugin is loaded on the first scan only, so that
 * its code stays out of the start-up bundle.
 */
@Injectable()
export class CapacitorBarcodeScanner extends BarcodeScanner {
  /**
   * The plugin travels in a record: its proxy answers every property, `then` too, so a promise resolved with the
   * plugin itself would take it for a promise and never settle.
   */
  private loaded?: Promise<{ plugin: BarcodeScannerPlugin }>;
  /** Starts and stops run one after the other: a stop asked while the camera is starting comes after the start. */
  private queue: Promise<unknown> = Promise.resolve();

  async requestPermission(): Promise<CameraPermission> {
    try {
      const { plugin } = await this.load();
      const { camera } = await plugin.requestPermissions();
      return camera;
    } catch {
      return 'denied';
    }
  }

  async addListener(handler: (event: CodeRead) => void): Promise<ScanListener> {
    const { plugin } = await this.load();
    const handle = await plugin.addListener('barcodesScanned', ({ barcodes }) => {
      const first = barcodes?.[0];
      handler({ code: first ? { text: first.displayValue ?? first.rawValue ?? '' } : null });
    });
    return { remove: () => handle.remove() };
  }

  start(formats: readonly ScanFormat[]): Promise<void> {
    return this.enqueue(async () => {
      const { plugin } = await this.load();
      document.body.classList.add(SCANNING_BODY_CLASS);
      try {
        await plugin.startScan({
          formats: formats.map((format) => PLUGIN_FORMATS[format] as BarcodeFormat),
        });
      } catch (error) {
        document.body.classList.remove(SCANNING_BODY_CLASS);
        throw error;
      }
    });
  }

  stop(): Promise<void> {
    return this.enqueue(async () => {
      try {
        const { plugin } = await this.load();
        await plugin.stopScan();
      } finally {
        document.body.classList.remove(SCANNING_BODY_CLASS);
      }
    });
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private load(): Promise<{ plugin: BarcodeScannerPlugin }> {
    this.loaded ??= import('@capacitor-mlkit/barcode-scanning').then(
      (m) => ({ plugin: m.BarcodeScanner }),
      (failure: unknown) => {
        this.loaded = undefined;
        throw failure;
      },
    );
    return this.loaded;
  }
}
