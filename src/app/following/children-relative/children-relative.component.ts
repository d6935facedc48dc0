import { ChangeDetectionStrategy, Component } from '@angular/core';

// SCAFFOLD: replaced by the real screen.
@Component({
  selector: 'qs-children-relative',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class ChildrenRelativeComponent {}
