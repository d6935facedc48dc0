import { ChangeDetectionStrategy, Component } from '@angular/core';

// SCAFFOLD: replaced by the real screen.
@Component({
  selector: 'qs-sheet-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class SheetViewComponent {}
