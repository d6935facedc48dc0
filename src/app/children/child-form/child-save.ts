import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Observable } from 'rxjs';

import { serviceErrorMessage } from '../../core/api/service-error';
import { Child } from '../../core/models';

/**
 * The save step both child forms share: the overlay while the request runs, and on a refusal the
 * service's own reason in the "ERROR" alert. Resolves with the stored child, or undefined after a
 * refusal (the form stays open with what was typed).
 */
@Injectable({ providedIn: 'root' })
export class ChildSaveRunner {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);

  async run(request: () => Observable<Child>): Promise<Child | undefined> {
    const loading = await this.loadingCtrl.create({ spinner: 'lines', cssClass: 'custom-loader' });
    await loading.present();
    let saved: Child;
    try {
      saved = await firstValueFrom(request());
    } catch (failure) {
      await loading.dismiss();
      const alert = await this.alertCtrl.create({
        header: 'ERROR',
        message: serviceErrorMessage(failure),
        buttons: [this.translate.instant('common.close')],
      });
      await alert.present();
      return undefined;
    }
    await loading.dismiss();
    return saved;
  }
}
