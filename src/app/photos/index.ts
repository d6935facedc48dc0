// The day's photos as the other screens reach them: a slot that shows a part of them when the service offers them,
// and the questions the sign-out asks. Everything else loads on first use.
export { PhotosFeature } from './photos-feature.service';
export { PhotosSlotComponent } from './photos-slot.component';
