export { type MeetingKind, showMeetingCreateSheet } from './meeting_create_sheet.tsx';
