/*
 * Fixes the exact text a user copies from the sheet. The address cases have no, one and two
 * trailing slashes, and the commands are compared whole, so a changed flag or server name fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { assistantCommands, mcpServerUrl } from './connect_assistant_sheet.tsx';

describe('the assistant connection', () => {
  it.each<[string, string]>([
    ['https://chat.talvero.app', 'https://chat.talvero.app/mcp'],
    ['https://chat.talvero.app/', 'https://chat.talvero.app/mcp'],
    ['https://host/api//', 'https://host/api/mcp'],
  ])('%s → %s', (base, url) => {
    expect(mcpServerUrl(base)).toBe(url);
  });

  it('names the server "talvero" in the three commands', () => {
    expect(assistantCommands('https://h/mcp')).toEqual({
      claudeCode: 'claude mcp add --transport http talvero https://h/mcp',
      codexAdd: 'codex mcp add talvero --url https://h/mcp',
      codexLogin: 'codex mcp login talvero',
    });
  });
});
