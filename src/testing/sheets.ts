import { Sheet } from '../app/core/models';

/**
 * A child's sheet as the service sends it, from its five ratings in the sheet's order (first course, second course,
 * dessert, behaviour, leisure); `fields` sets the rest (the date, the group, an id...).
 */
export function ratedSheet(
  childId: number,
  ratings: readonly number[],
  fields: Partial<Sheet> & Pick<Sheet, 'date'>,
): Sheet {
  const [first_course, second_course, dessert, behavior, leisure] = ratings;
  return {
    child_id: childId,
    center_id: 1,
    group_id: 1,
    absent: false,
    first_course,
    second_course,
    dessert,
    behavior,
    leisure,
    ...fields,
  };
}
