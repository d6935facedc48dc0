/*
 * Fills in the two points `CenterGroupsScreen` leaves open, where a row leads and what identifies
 * it; loading, narrowing and refreshing run in the base class, whose constructor starts the load.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { Group } from '../../core/models';
import { CENTER_GROUPS_IMPORTS } from '../shared/center-groups-imports';
import { CenterGroupsScreen } from '../shared/center-groups-screen';
import { GroupBroadcastService } from '../shared/group-broadcast.service';

/** The staff's start screen ("/"): the worker's groups, narrowed to a center, each leading to its children. */
@Component({
  selector: 'qs-home',
  imports: CENTER_GROUPS_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [GroupBroadcastService],
  templateUrl: '../shared/center-groups-screen.html',
  styleUrl: '../shared/center-groups-screen.scss',
})
export class HomeComponent extends CenterGroupsScreen {
  rowLink(group: Group): unknown[] {
    // Group 7 leads to /groups/7/children.
    return ['/groups', group.id, 'children'];
  }

  protected rowKey(group: Group): unknown {
    return group;
  }
}
