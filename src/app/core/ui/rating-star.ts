/**
 * The star of the rating buttons, drawn as inline SVG. A sheet shows up to thirty stars; as icon components each one
 * is an element with its own shadow root and loading step, which made a sheet take about a third longer to draw on
 * a slow device.
 */
export const RATING_STAR_PATH =
  'M394 480a16 16 0 0 1-9.39-3L256 383.76 127.39 477a16 16 0 0 1-24.55-18.08L153 310.35 23 221.2a16 16 0 0 1 9-29.2h160.38' +
  'l48.4-148.95a16 16 0 0 1 30.44 0l48.4 149H480a16 16 0 0 1 9.05 29.2L359 310.35l50.13 148.53A16 16 0 0 1 394 480';
