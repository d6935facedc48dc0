// What other features may use of the children's screens.
export { AddChildModalComponent } from './child-form/add-child-modal.component';
