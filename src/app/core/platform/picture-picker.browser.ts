import { Injectable } from '@angular/core';

import { PicturePicker } from './picture-picker';

/**
 * The browser's file chooser: with `capture` a phone opens its camera straight away (a computer shows the chooser),
 * without it the photo library, several at a time.
 */
@Injectable()
export class BrowserPicturePicker extends PicturePicker {
  take(): Promise<Blob[]> {
    return chooseFiles({ capture: true, multiple: false }).then((files) => files.slice(0, 1));
  }

  choose(limit: number): Promise<Blob[]> {
    return chooseFiles({ capture: false, multiple: true }).then((files) => files.slice(0, limit));
  }
}

function chooseFiles(how: { capture: boolean; multiple: boolean }): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = how.multiple;
    if (how.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset['test'] = 'picture-input';
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      input.remove();
      if (files.length > 0) resolve(files);
      else reject(new Error('No picture chosen'));
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new Error('User cancelled'));
    });
    document.body.appendChild(input);
    input.click();
  });
}
