// The row card of a therapist (home list in row layout, nearby list): the whole card opens the
// therapist page for the host's service type. No login is needed to look.
import type { TeacherSummary } from '../../api'
import type { AppServices } from '../../utils/page'
import { buildRoute } from '../../utils/route'

export const TEACHER_PAGE = '/pages/teacher-detail/teacher-detail'

/** The fixed texts of the row card, the same for every therapist. */
export const ROW_TAGS = ['手法柔和', '态度热情', '超值特惠'] as const

export function openTeacher(
  s: Pick<AppServices, 'mRouter'>,
  item: Pick<TeacherSummary, 'id'>,
  serviceType: string,
) {
  s.mRouter.push({ route: buildRoute(TEACHER_PAGE, { teacherId: item.id, serviceType }) })
}

/** "1.25km": the distance as received, followed by the unit. */
export const distanceText = (item: Pick<TeacherSummary, 'distance'>) => `${item.distance ?? ''}km`
