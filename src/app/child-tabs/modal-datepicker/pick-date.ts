import { ModalController } from '@ionic/angular/modal-controller';

/** The style class of the date picker's overlay: a compact card instead of a full page. */
export const DATEPICKER_MODAL_CLASS = 'qs-datepicker-modal';

/** The modal controllers with a picker open or opening: a quick second tap opens no second picker over it. */
const picking = new WeakSet<ModalController>();

/**
 * Opens the date picker preset to `currentDate` and answers the picked day once it is about to close with "confirm";
 * undefined for any other way of closing, and at once while another picker is open.
 *
 * The picker's code (the toolkit's calendar is the largest part of a child screen's code) loads on the first use, so
 * that opening a child's screen does not wait for it.
 */
export function pickDate(
  modalCtrl: ModalController,
  currentDate: string,
): Promise<string | undefined> {
  if (picking.has(modalCtrl)) return Promise.resolve(undefined);
  picking.add(modalCtrl);
  return presentPicker(modalCtrl, currentDate).finally(() => picking.delete(modalCtrl));
}

async function presentPicker(
  modalCtrl: ModalController,
  currentDate: string,
): Promise<string | undefined> {
  const { ModalDatepickerComponent } = await import('./modal-datepicker.component');
  const modal = await modalCtrl.create({
    component: ModalDatepickerComponent,
    componentProps: { currentDate },
    cssClass: DATEPICKER_MODAL_CLASS,
  });
  await modal.present();
  const { data, role } = await modal.onWillDismiss<string>();
  return role === 'confirm' && typeof data === 'string' ? data : undefined;
}
