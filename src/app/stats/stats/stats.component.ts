import { ChangeDetectionStrategy, Component } from '@angular/core';

// SCAFFOLD: replaced by the real screen.
@Component({
  selector: 'qs-stats',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class StatsComponent {}
