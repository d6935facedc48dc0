/** The camera permission as the device reports it. */
export type CameraPermission =
  'granted' | 'limited' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The barcode formats a scan can look for. */
export type ScanFormat = 'QR_CODE';

export interface ScannedCode {
  /** The decoded text of the code, as it reads. */
  text: string;
}

/** One code-read event: the code read, or none. */
export interface CodeRead {
  code: ScannedCode | null;
}

/** Ends a subscription to the code-read events. */
export interface ScanListener {
  remove(): Promise<void>;
}

/** "granted" and "limited" let the camera scan; every other state does not. */
export function permitsScanning(permission: CameraPermission): boolean {
  return permission === 'granted' || permission === 'limited';
}

/**
 * The camera barcode scanner. While a scan runs the camera picture shows behind the app's page (whose
 * background must be transparent) and every code read arrives as an event to the listeners.
 */
export abstract class BarcodeScanner {
  /** Asks for the camera permission: the device grants it, refuses it or asks the user. Never rejects. */
  abstract requestPermission(): Promise<CameraPermission>;
  abstract addListener(handler: (event: CodeRead) => void): Promise<ScanListener>;
  /** Turns the camera on and looks for codes of these formats. */
  abstract start(formats: readonly ScanFormat[]): Promise<void>;
  /** Turns the camera off; also when a start is still on its way, and harmless when nothing runs. */
  abstract stop(): Promise<void>;
}

/** The class the page's `<body>` carries while a scan runs, so that the page lets the camera picture show. */
export const SCANNING_BODY_CLASS = 'barcode-scanner-active';
