import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CanLeave } from '../../core/state/leave.guard';
// SCAFFOLD: replaced by the real screen.
@Component({
  selector: 'qs-child-add-scan',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class ChildAddScanComponent implements CanLeave {
  beforeLeave(): boolean {
    return true;
  }
}
