import { ChangeDetectionStrategy, Component } from '@angular/core';

// SCAFFOLD: replaced by the real screen.
@Component({
  selector: 'qs-chat',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class ChatComponent {}
