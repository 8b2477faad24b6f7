// The call kit: banners, tiles, controls, media notices and the meeting view of the call screens.
export * from './m_call_banner.tsx';
export * from './m_call_controls.tsx';
export * from './m_call_grid.tsx';
export * from './m_call_media.tsx';
export * from './m_call_roster.tsx';
export * from './m_call_tile.tsx';
export * from './m_media_controls.tsx';
export * from './m_meeting_view.tsx';
export * from './meeting_invite_banner.tsx';
