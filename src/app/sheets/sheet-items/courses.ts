import type { Course } from './course-label.component';

/** The meal's rows, in the order the sheet lists them. */
export const COURSES: readonly Course[] = ['first_course', 'second_course', 'dessert'];
