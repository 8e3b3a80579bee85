// Today's featured therapists: a tap opens the therapist page, always for massage ("anmo"),
// whatever tab the home page shows.
import type { TeacherSummary } from '../../api'
import type { AppServices } from '../../utils/page'
import { openTeacher } from './teacherList'

export const FEATURED_SERVICE_TYPE = 'anmo'

export function openFeatured(s: Pick<AppServices, 'mRouter'>, item: Pick<TeacherSummary, 'id'>) {
  openTeacher(s, item, FEATURED_SERVICE_TYPE)
}
