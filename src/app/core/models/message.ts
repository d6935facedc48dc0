export interface Message {
  id: number;
  /** Date-time as the service sends it. */
  date?: string;
  body?: string;
}

/** Body of an observation sent to one group, or to every group of a center when `group_id` is null. */
export interface BroadcastRequest {
  body: string;
  group_id: number | null;
  center_id: number;
}

/** What the one-child observation modal collects. */
export interface MessageDraft {
  body: string;
}

/** What the broadcast modal collects; `all_groups` sends to every group of the group's center. */
export interface BroadcastDraft {
  body: string;
  all_groups: boolean;
}
