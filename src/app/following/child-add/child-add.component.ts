import { ChangeDetectionStrategy, Component } from '@angular/core';

// SCAFFOLD: replaced by the real screen.
@Component({
  selector: 'qs-child-add',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class ChildAddComponent {}
