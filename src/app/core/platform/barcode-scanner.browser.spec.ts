/*
 * Runs the browser scanner against a fake camera, permission query and decoder, then checks the
 * codes delivered, the page's state and whether the camera tracks were stopped. `fakeBrowser` and
 * `fakeDetector` must be called before the scanner method under test, because the scanner looks
 * these browser features up when it runs. Both hand back live records that the assertions read,
 * and `afterEach` stops the scanner before taking the fakes away.
 */
import { TestBed } from '@angular/core/testing';

import { FakeDeviceLog } from '../../../testing/platform-fakes';
import { CodeRead, SCANNING_BODY_CLASS } from './barcode-scanner';
import { BrowserBarcodeScanner } from './barcode-scanner.browser';
import { DeviceLog } from './device-log';

/** jsdom's navigator has neither a camera nor permissions: the test gives it its own, taken away after each test. */
function setNavigator(name: 'mediaDevices' | 'permissions', value: unknown): void {
  Object.defineProperty(navigator, name, { value, configurable: true });
}

/** A camera stream whose tracks tell whether they were stopped. */
function fakeStream() {
  const track = { stopped: false, stop: () => (track.stopped = true) };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/** The browser's camera and permission, as the test sets them; `holdCamera()` keeps the picture back until released. */
function fakeBrowser(opts: { permission?: PermissionState | 'unknown'; refuse?: boolean } = {}) {
  // Streams in the order they were opened; a refused request adds none.
  const opened: ReturnType<typeof fakeStream>[] = [];
  let hold: Promise<void> | null = null;
  const getUserMedia = vi.fn(async () => {
    // `hold` is read when the camera is requested, so `holdCamera()` has to come before the
    // `start` it should delay.
    if (hold) await hold;
    if (opts.refuse) throw new DOMException('Permission denied', 'NotAllowedError');
    const made = fakeStream();
    opened.push(made);
    return made.stream;
  });
  setNavigator('mediaDevices', { getUserMedia });
  const query = vi.fn(async () => {
    // A rejected query sends the scanner on to `getUserMedia`, the same path as a "prompt" answer.
    if (opts.permission === 'unknown') throw new TypeError('camera is not a permission name here');
    return { state: opts.permission ?? 'granted' } as PermissionStatus;
  });
  setNavigator('permissions', { query });
  return {
    getUserMedia,
    opened,
    holdCamera: () => {
      // The promise executor runs at once, so `open` is assigned before the release function can
      // be called; hence the `!`.
      let open!: () => void;
      hold = new Promise<void>((resolve) => (open = resolve));
      return () => {
        hold = null;
        open();
      };
    },
  };
}

/** The browser's own detector, finding whatever the test puts in front of the camera. */
function fakeDetector() {
  // `detect` reads `codes` afresh at each look, so a test can put a code in front of a scan
  // already running.
  const seen = { codes: [] as string[], formats: [] as string[][] };
  class Detector {
    constructor(options: { formats: string[] }) {
      seen.formats.push(options.formats);
    }
    /**
     * Listing `qr_code` makes the scanner choose this class; without it the scanner would import
     * the polyfill.
     */
    static getSupportedFormats = async () => ['qr_code', 'ean_13'];
    detect = async () => seen.codes.map((rawValue) => ({ rawValue, format: 'qr_code' }));
  }
  vi.stubGlobal('BarcodeDetector', Detector);
  return seen;
}

const picture = () => document.querySelector<HTMLVideoElement>('video.barcode-scanner-video');

describe('BrowserBarcodeScanner', () => {
  let scanner: BrowserBarcodeScanner;

  beforeEach(() => {
    // jsdom plays no video: a picture that is ready to be looked at.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // The scanner decodes only when `readyState` is at least `HAVE_CURRENT_DATA` and `videoWidth`
    // is above 0, so both getters are faked.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(
      HTMLMediaElement.HAVE_ENOUGH_DATA,
    );
    vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(640);
    TestBed.configureTestingModule({
      providers: [BrowserBarcodeScanner, { provide: DeviceLog, useClass: FakeDeviceLog }],
    });
    scanner = TestBed.inject(BrowserBarcodeScanner);
  });

  afterEach(async () => {
    // Stopping first clears the session, which ends the loop that looks at the picture; otherwise
    // it would run on into the next test.
    await scanner.stop();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    delete (navigator as { mediaDevices?: unknown }).mediaDevices;
    delete (navigator as { permissions?: unknown }).permissions;
  });

  // The last column tells whether the picture itself must be requested: a known "granted" or
  // "denied" is returned without opening the camera.
  it.each<[string, Parameters<typeof fakeBrowser>[0], string, boolean]>([
    ['known granted', { permission: 'granted' }, 'granted', false],
    ['known refused', { permission: 'denied' }, 'denied', false],
    ['to be asked, then allowed', { permission: 'prompt' }, 'granted', true],
    ['to be asked, then refused', { permission: 'prompt', refuse: true }, 'denied', true],
    ['not told by the browser, then allowed', { permission: 'unknown' }, 'granted', true],
  ])('the camera permission %s is %s', async (_, browser, expected, asksForThePicture) => {
    const camera = fakeBrowser(browser);
    expect(await scanner.requestPermission()).toBe(expected);
    expect(camera.getUserMedia).toHaveBeenCalledTimes(asksForThePicture ? 1 : 0);
    // Asking turned the camera on for a moment only.
    expect(camera.opened.every(({ track }) => track.stopped)).toBe(true);
  });

  it('is refused where the page has no camera access at all', async () => {
    setNavigator('mediaDevices', undefined);
    expect(await scanner.requestPermission()).toBe('denied');
  });

  it('shows the picture behind the page, hands each code read to the listeners, and stop takes it all away', async () => {
    const camera = fakeBrowser();
    const detector = fakeDetector();
    const read: CodeRead[] = [];
    const gone: CodeRead[] = [];
    await scanner.addListener((event) => read.push(event));
    const removed = await scanner.addListener((event) => gone.push(event));
    // Removed before the scan starts, so `gone` must stay empty while `read` fills; this shows
    // that removal affects one subscription only.
    await removed.remove();

    await scanner.start(['QR_CODE']);
    expect(detector.formats).toEqual([['qr_code']]);
    expect(picture()?.srcObject).toBe(camera.opened[0].stream);
    expect(document.body.classList).toContain(SCANNING_BODY_CLASS);
    detector.codes = ['271-seguirporqrc'];
    // The same code is reported again at each look, about every 120 ms, so the check asks for one
    // matching event and not for an exact list.
    await vi.waitFor(() => expect(read).toContainEqual({ code: { text: '271-seguirporqrc' } }));
    expect(gone).toEqual([]);

    await scanner.stop();
    expect(camera.opened[0].track.stopped).toBe(true);
    expect(picture()).toBeNull();
    expect(document.body.classList).not.toContain(SCANNING_BODY_CLASS);
  });

  it('a stop while the camera is still opening gives the camera back as soon as it opens', async () => {
    const camera = fakeBrowser();
    fakeDetector();
    const release = camera.holdCamera();
    const starting = scanner.start(['QR_CODE']);
    // No stream exists yet, so this stop can only clear the session. When the camera opens,
    // `start` finds that its session is no longer the current one, stops the track and returns
    // before creating a video.
    await scanner.stop();
    release();
    await starting;
    expect(camera.opened).toHaveLength(1);
    expect(camera.opened[0].track.stopped).toBe(true);
    expect(picture()).toBeNull();
    expect(document.body.classList).not.toContain(SCANNING_BODY_CLASS);
  });

  it('a camera refused at the start fails the start and leaves nothing on the page', async () => {
    fakeBrowser({ refuse: true });
    fakeDetector();
    // The camera's own error must reach the caller unchanged, so its name is checked and not
    // merely that `start` failed.
    await expect(scanner.start(['QR_CODE'])).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(picture()).toBeNull();
    expect(document.body.classList).not.toContain(SCANNING_BODY_CLASS);
  });

  it('a start over a running scan leaves one camera on', async () => {
    const camera = fakeBrowser();
    fakeDetector();
    await scanner.start(['QR_CODE']);
    await scanner.start(['QR_CODE']);
    // The second start releases the first session before asking for a new stream: two streams were
    // opened, the first is stopped and the second still runs.
    expect(camera.opened.map(({ track }) => track.stopped)).toEqual([true, false]);
    expect(document.querySelectorAll('video.barcode-scanner-video')).toHaveLength(1);
  });
});
