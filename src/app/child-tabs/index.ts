// The child tabs: what the screens under a child's tabs, and the child profile beside them, take from here.
// The tab bar and the routes are reached through the route tables (child-tabs.routes.ts) only.
export { age, ageOf } from './child-header/age';
export type { Age } from './child-header/age';
export { AgePipe } from './child-header/age.pipe';
export { ChildHeaderComponent } from './child-header/child-header.component';
export { childIdFrom } from './child-id';
export { ChildScreen } from './child-screen';
export type { ChildScreenEntry } from './child-screen';
export { ChildScreenHeaderComponent } from './child-screen-header.component';
export { DATEPICKER_MODAL_CLASS, pickDate } from './modal-datepicker/pick-date';
