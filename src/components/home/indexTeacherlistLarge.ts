// The large card (two per line): the whole card opens the therapist page for the host's
// current service type; its button has no action of its own.
export { openTeacher, distanceText } from './teacherList'
