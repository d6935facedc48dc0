// What other features may use of the observations' screens.
export { AddGroupMessageModalComponent } from './add-group-message-modal/add-group-message-modal.component';
