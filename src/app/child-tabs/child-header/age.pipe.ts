import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { age } from './age';

/** `birthdate | age`: "14 Meses", "3 Años". Impure so that the unit follows the catalogue once it has loaded. */
@Pipe({ name: 'age', pure: false })
export class AgePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(birthdate: string | null | undefined): string {
    return age(birthdate, (key) => this.translate.instant(key));
  }
}
