/*
 * Plays sequences of dialog events in a small page and checks whether the screen behind is still
 * hidden at the end. `run` turns each step into the matching event on a dialog's element, and its
 * "hide" step sets by hand the two marks that `screenHidden` reads. The order of steps in a row is
 * the case itself: it decides which dialogs are up, leaving or gone when the screen is hidden.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { giveScreenBackAfterDialogs } from './screen-behind-dialogs';

type Step =
  | ['open' | 'leave' | 'gone', string]
  // The toolkit hides the screen as a dialog shows (as it does on present, and again when another one shows).
  | ['hide']
  // A dialog's element taken out of the page without being dismissed (its screen destroyed).
  | ['drop', string];

/**
 * Several names share a tag, yet each name gets its own element, so a row can have two modals at
 * once.
 */
const TAGS: Record<string, string> = {
  modal: 'ion-modal',
  picker: 'ion-modal',
  loading: 'ion-loading',
  alert: 'ion-alert',
  sheet: 'ion-action-sheet',
  popover: 'ion-popover',
  card: 'ion-modal',
};
/**
 * Keyed by the tag in lower case, because `tagName` gives it in upper case for HTML elements.
 */
const EVENT_KIND: Record<string, string> = {
  'ion-modal': 'Modal',
  'ion-loading': 'Loading',
  'ion-alert': 'Alert',
  'ion-action-sheet': 'ActionSheet',
  'ion-popover': 'Popover',
};

describe('giveScreenBackAfterDialogs', () => {
  let app: HTMLElement;
  let outlet: HTMLElement;
  const dialogs = new Map<string, HTMLElement>();

  beforeEach(() => {
    app = document.createElement('ion-app');
    outlet = document.createElement('ion-router-outlet');
    app.append(outlet);
    document.body.append(app);
    giveScreenBackAfterDialogs(document);
  });

  afterEach(() => {
    // Takes the dialogs out along with the app. The map is emptied too, or the next test would be
    // handed detached elements; the body outlives the app, so its class is removed separately.
    app.remove();
    dialogs.clear();
    document.body.classList.remove('backdrop-no-scroll');
  });

  // Makes the element at its first mention and returns the same one afterwards, so a dialog's
  // opening, leaving and end all come from one target.
  function dialog(name: string): HTMLElement {
    let el = dialogs.get(name);
    if (!el) {
      el = document.createElement(TAGS[name]);
      // A card sheet that lets the screen be used behind it does not hide it.
      if (name === 'card') Object.assign(el, { showBackdrop: false });
      app.append(el);
      dialogs.set(name, el);
    }
    return el;
  }

  function run(steps: Step[]): void {
    for (const step of steps) {
      if (step[0] === 'hide') {
        outlet.setAttribute('aria-hidden', 'true');
        document.body.classList.add('backdrop-no-scroll');
        continue;
      }
      const el = dialog(step[1]);
      if (step[0] === 'drop') {
        // Sends no event, so nothing announces that this dialog has ended.
        el.remove();
        continue;
      }
      // For example, ['gone', 'picker'] becomes `ionModalDidDismiss`, from the tag `ion-modal` and
      // the moment "DidDismiss".
      const moment = { open: 'WillPresent', leave: 'WillDismiss', gone: 'DidDismiss' }[step[0]];
      // The event has to bubble to be heard by a listener further up, such as one on the document.
      el.dispatchEvent(
        new CustomEvent(`ion${EVENT_KIND[el.tagName.toLowerCase()]}${moment}`, {
          bubbles: true,
          composed: true,
        }),
      );
    }
  }

  // Either mark alone counts as hidden, so an expected false proves that both were removed.
  const screenHidden = () =>
    outlet.getAttribute('aria-hidden') === 'true' ||
    document.body.classList.contains('backdrop-no-scroll');

  // The boolean says whether the screen is still hidden after the last step. A leaving dialog does
  // not keep the screen hidden once another has gone, as in the second row, where the picker never
  // reports its end. Yet leaving alone does not give the screen back either: the last row, which
  // stops at "leave", expects true.
  it.each<[string, Step[], boolean]>([
    [
      'one dialog has gone',
      [['open', 'modal'], ['hide'], ['leave', 'modal'], ['gone', 'modal']],
      false,
    ],
    [
      'a loading overlay came and went while the date picker was leaving',
      [
        ['open', 'picker'],
        ['hide'],
        ['leave', 'picker'],
        ['open', 'loading'],
        ['hide'],
        ['leave', 'loading'],
        ['gone', 'loading'],
      ],
      false,
    ],
    [
      'the date picker ended its leaving after that loading overlay',
      [
        ['open', 'picker'],
        ['hide'],
        ['leave', 'picker'],
        ['open', 'loading'],
        ['hide'],
        ['leave', 'loading'],
        ['gone', 'loading'],
        ['gone', 'picker'],
      ],
      false,
    ],
    [
      'a dialog is still up',
      [['open', 'alert'], ['hide'], ['open', 'modal'], ['leave', 'modal'], ['gone', 'modal']],
      true,
    ],
    [
      'a dialog opened while another was leaving is still up',
      [
        ['open', 'modal'],
        ['hide'],
        ['leave', 'modal'],
        ['open', 'alert'],
        ['hide'],
        ['gone', 'modal'],
      ],
      true,
    ],
    [
      'only a dialog that leaves the screen in use is up',
      [['open', 'card'], ['open', 'sheet'], ['hide'], ['leave', 'sheet'], ['gone', 'sheet']],
      false,
    ],
    [
      'the dialog still counted as up was taken out of the page without being dismissed',
      [
        ['open', 'popover'],
        ['hide'],
        ['drop', 'popover'],
        ['open', 'alert'],
        ['leave', 'alert'],
        ['gone', 'alert'],
      ],
      false,
    ],
    [
      'a dialog is only leaving, not gone yet',
      [['open', 'modal'], ['hide'], ['leave', 'modal']],
      true,
    ],
  ])('when %s, the screen is hidden: %s', (_, steps, hidden) => {
    run(steps);
    expect(screenHidden()).toBe(hidden);
  });
});
