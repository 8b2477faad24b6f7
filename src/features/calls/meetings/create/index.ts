export { type MeetingKind, requestCreateMeeting, showMeetingCreateSheet } from './meeting_create_sheet.tsx';
