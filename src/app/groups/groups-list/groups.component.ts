/*
 * Gives `CenterGroupsScreen` the link and the key of a row, and leaves the rest to that base class
 * and the shared template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { Group } from '../../core/models';
import { CENTER_GROUPS_IMPORTS } from '../shared/center-groups-imports';
import { CenterGroupsScreen } from '../shared/center-groups-screen';
import { GroupBroadcastService } from '../shared/group-broadcast.service';

/** The home screen's twin at "/groups"; rows link relative to it and are tracked by id. */
@Component({
  selector: 'qs-groups',
  imports: CENTER_GROUPS_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [GroupBroadcastService],
  templateUrl: '../shared/center-groups-screen.html',
  styleUrl: '../shared/center-groups-screen.scss',
})
export class GroupsComponent extends CenterGroupsScreen {
  /**
   * From "/groups", group 10 leads to "/groups/10/children"; a leading slash would make the link
   * absolute.
   */
  rowLink(group: Group): unknown[] {
    return [group.id, 'children'];
  }

  /**
   * The id stays the same when a reload brings new objects.
   */
  protected rowKey(group: Group): unknown {
    return group.id;
  }
}
