import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { Named, personName } from '../models/person-name';

/** The catalogue key of the label shown for a record sent without a name. */
export const NO_NAME = 'records.no_name';

/**
 * `child | shownName`, `group.name | shownName`: a person's names or a record's name as shown, or the label of no
 * name when the service sent none, so that a row never reads as empty. Impure so that the label follows the
 * catalogue once it has loaded.
 */
@Pipe({ name: 'shownName', pure: false })
export class ShownNamePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(named: Named | string | null | undefined): string {
    const name = typeof named === 'object' && named !== null ? personName(named) : named?.trim();
    return name || this.translate.instant(NO_NAME);
  }
}
