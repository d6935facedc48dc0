// Inserts shared by the routes, the demo seed and the tests; each lives in its resource's repository.
export {
  insertDevice,
  insertUser,
  insertUserToken,
  type NewDevice,
  type NewUser,
} from './repos/accounts';
export { insertCenter, insertGroup, type NewCenter, type NewGroup } from './repos/centers';
export { insertChild, insertFollow, renewTrackingCode, type ChildFields } from './repos/children';
export { insertMessage } from './repos/observations';
export { ALL_GOOD, putSheet, type SheetValues } from './repos/sheets';
