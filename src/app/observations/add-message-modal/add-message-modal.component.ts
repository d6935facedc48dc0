import { ChangeDetectionStrategy, Component, inject, Input, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { Child, MessageDraft } from '../../core/models';
import { MessageComposeComponent } from '../message-compose/message-compose.component';

/** Collects an observation for one child; the opener sends it when the modal closes with "confirm". */
@Component({
  selector: 'qs-add-message-modal',
  imports: [MessageComposeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <qs-message-compose [body]="input().body" (bodyChange)="setBody($event)" (cancelled)="cancel()" (confirmed)="confirm()">
      {{ child?.first_name }} {{ child?.last_name }}
    </qs-message-compose>
  `,
})
export class AddMessageModalComponent {
  private readonly modalCtrl = inject(ModalController);

  @Input() child?: Child;

  /** What the modal hands back on "confirm"; starts empty each time the modal opens. */
  readonly input = signal<MessageDraft>({ body: '' });

  /** A text to start from: one whose sending failed, so that it need not be typed again. */
  @Input() set body(text: string | undefined) {
    this.input.set({ body: text ?? '' });
  }

  setBody(body: string | null | undefined): void {
    this.input.set({ body: body ?? '' });
  }

  cancel(): Promise<boolean> {
    return this.modalCtrl.dismiss(null, 'cancel');
  }

  confirm(): Promise<boolean> {
    return this.modalCtrl.dismiss({ ...this.input() }, 'confirm');
  }
}
