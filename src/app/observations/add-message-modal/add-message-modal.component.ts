import { ChangeDetectionStrategy, Component, inject, input, linkedSignal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { Child, MessageDraft } from '../../core/models';
import { ShownNamePipe } from '../../core/ui/shown-name.pipe';
import { MessageComposeComponent } from '../message-compose/message-compose.component';

/** Collects an observation for one child; the opener sends it when the modal closes with "confirm". */
@Component({
  selector: 'qs-add-message-modal',
  imports: [ShownNamePipe, MessageComposeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <qs-message-compose
      [body]="draft().body"
      (bodyChange)="setBody($event)"
      (cancelled)="cancel()"
      (confirmed)="confirm()"
    >
      {{ child() | shownName }}
    </qs-message-compose>
  `,
})
export class AddMessageModalComponent {
  private readonly modalCtrl = inject(ModalController);

  readonly child = input.required<Child>();

  /** A text to start from: one whose sending failed, so that it need not be typed again. */
  readonly body = input<string>();

  /** What the modal hands back on "confirm": the given text, or empty, each time the modal opens. */
  protected readonly draft = linkedSignal<MessageDraft>(() => ({ body: this.body() ?? '' }));

  setBody(body: string | null | undefined): void {
    this.draft.set({ body: body ?? '' });
  }

  cancel(): Promise<boolean> {
    return this.modalCtrl.dismiss(null, 'cancel');
  }

  confirm(): Promise<boolean> {
    return this.modalCtrl.dismiss({ ...this.draft() }, 'confirm');
  }
}
