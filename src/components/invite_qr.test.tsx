/*
 * Checks the size rule of the code as plain arithmetic, then opens the page through a real overlay
 * host and closes it by its button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../l10n/index.ts';
import { OverlayHost, OverlayMessenger } from '../toolkit/overlays/index.ts';
import { inviteQrSide, showInviteQr } from './invite_qr.tsx';

describe('inviteQrSide', () => {
  // Worked through: the phone gives min(392 - 80, 700 - 220) = 312, the short phone min(312, 280)
  // = 280. The small screen gives 120, raised to 160; the tablet gives 720, cut to 360.
  it.each([
    ['a phone', 392, 700, 312],
    ['a short phone: the height decides', 392, 500, 280],
    ['a small screen: never under 160', 220, 340, 160],
    ['a tablet: never over 360', 800, 1200, 360],
  ])('%s', (_name, width, height, want) => {
    expect(inviteQrSide(width, height)).toBe(want);
  });
});

describe('showInviteQr', () => {
  it('a page with the title, the code, the hint and the link; the close button ends it', async () => {
    const messenger = new OverlayMessenger();
    render(<OverlayHost messenger={messenger} />);
    let closed!: Promise<void>;
    let done = false;
    act(() => {
      closed = showInviteQr({
        messenger,
        locale: AppLocale.ru,
        title: 'Приглашение в команду',
        url: 'https://talvero.app/join/7f3a9c',
      }).then(() => {
        done = true;
      });
    });
    const page = screen.getByRole('dialog', { name: 'Приглашение в команду' });
    expect(page.textContent).toContain('Приглашение в команду');
    expect(page.textContent).toContain('Наведите камеру телефона на код.');
    expect(screen.getByText('https://talvero.app/join/7f3a9c')).toBeTruthy();
    // A DOM without layout reports a body of 0 by 0, so the side falls to the lower bound of 160.
    expect(screen.getByRole('img', { name: 'https://talvero.app/join/7f3a9c' }).getAttribute('width')).toBe(
      '160',
    );
    expect(screen.queryByTestId('overlay-barrier')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // Hangs until the test times out if the button fails to complete the dialog.
    await closed;
    expect(done).toBe(true);
  });
});
