// The module access editor over a loopback CRM: the tiles it offers, the body it writes back (the
// loaded permissions kept), the refresh of the signed-in user, and its failures.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { readNotifier, readProvider } from '../../../core/state';
import { snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { authProvider } from '../../auth/providers/auth_provider';
import { renderAt, installLoopbackCrm, type Answer } from '../../users/users_harness.testkit';
import { UserAccount } from '../data/user_account';
import { signIn } from '../settings.testkit';
import { ModulesSheet } from './modules_sheet';

/**
 * Answers are keyed by method and path, such as "GET /users/7/modules". The cases that expect no
 * PUT rely on the list of received requests being empty when a test starts.
 */
const crm = installLoopbackCrm();
/**
 * The id 7 must match the paths used below. The full name is set, so the sheet's title shows it
 * instead of "petrov".
 */
const edited = new UserAccount(7, 'petrov', 'logist', true, 'Пётр Петров');
/**
 * Five of these six keys have a tile. "user_management" has none, even for a signed-in user who
 * holds it.
 */
const allOffered = ['drivers', 'vehicles', 'fines', 'calls', 'routes', 'user_management'];

/**
 * Sign-in and the modules answer must be in place before rendering, because the sheet takes the
 * signed-in user's keys once, in a state initialiser, and starts loading as it mounts. A PUT
 * answer may be set later, since it is needed only on save.
 */
function open(modules: Answer, own: readonly string[] = allOffered) {
  signIn(own);
  crm.answers['GET /users/7/modules'] = modules;
  // The stub keeps a save from really refreshing the signed-in user and lets the tests count the
  // calls.
  const checkAuth = vi.spyOn(readNotifier(authProvider), 'checkAuth').mockResolvedValue();
  const onClose = vi.fn();
  renderAt('/owner/settings', <ModulesSheet user={edited} onClose={onClose} />);
  return { checkAuth, onClose, user: userEvent.setup() };
}

/**
 * There are no checkboxes while the spinner shows, and getAllByRole throws when it finds none, so
 * the first read in a test has to wait for the load.
 */
const tiles = () => screen.getAllByRole('checkbox').map((box) => box.closest('label')?.textContent);
const ticked = () =>
  screen
    .getAllByRole('checkbox')
    .filter((box) => (box as HTMLInputElement).checked)
    .map((box) => box.closest('label')?.textContent);
/**
 * Returns the first PUT only, or undefined while nothing has been saved.
 */
const put = () => crm.received.find((r) => r.method === 'PUT');
const snack = () => readProvider(snackBarProvider)?.text ?? null;

describe('module access editor', () => {
  it('offers only the modules the signed-in user has, in table order', async () => {
    // The own keys are given in another order than the expected tiles, which shows that the order
    // comes from the table and not from the user's modules.
    open({ status: 200, body: { modules: ['vehicles'] } }, [
      'vehicles',
      'user_management',
      'drivers',
    ]);
    expect(await screen.findByText('Модули: Пётр Петров')).toBeTruthy();
    await waitFor(() => expect(tiles()).toEqual(['Водители', 'Автопарк']));
    expect(ticked()).toEqual(['Автопарк']);
  });

  // The sheet has no "dashboard" tile, yet the key and its "export" permission must survive the
  // save. "drivers" was not loaded, so it is added at the end with "view" alone.
  it('writes back kept modules with their loaded permissions and new ones with ["view"]', async () => {
    const { user, checkAuth, onClose } = open({
      status: 200,
      body: {
        modules: [
          { module_key: 'vehicles', permissions: ['view', 'edit'] },
          { module_key: 'dashboard', permissions: ['view', 'export'] },
        ],
      },
    });
    crm.answers['PUT /users/7/modules'] = { status: 200, body: {} };
    await user.click(await screen.findByLabelText('Водители'));
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    // The sheet calls onClose after both the PUT and checkAuth, so once it has run the checks
    // below see a finished save.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(put()?.body).toEqual({
      modules: [
        { module_key: 'vehicles', permissions: ['view', 'edit'] },
        { module_key: 'dashboard', permissions: ['view', 'export'] },
        { module_key: 'drivers', permissions: ['view'] },
      ],
    });
    expect(checkAuth).toHaveBeenCalledTimes(1);
    expect(snack()).toBe('Модули обновлены');
  });

  // Unticking takes the key out and ticking appends it: ["fines", "calls"] becomes ["calls"], then
  // ["calls", "fines"].
  it('sends a module unticked and ticked again last', async () => {
    const { user } = open({ status: 200, body: ['fines', 'calls'] });
    crm.answers['PUT /users/7/modules'] = { status: 200, body: {} };
    await user.click(await screen.findByLabelText('Штрафы'));
    await user.click(screen.getByLabelText('Штрафы'));
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(put()).toBeDefined());
    expect(put()?.body).toEqual({
      modules: [
        { module_key: 'calls', permissions: ['view'] },
        { module_key: 'fines', permissions: ['view'] },
      ],
    });
  });

  // Only "routes" has a tile here. Unticking it must leave the other two loaded keys in the body,
  // or a save would silently take them from the user.
  it('keeps the keys it does not offer when every tile is unticked', async () => {
    const { user } = open({ status: 200, body: ['dashboard', 'routes', 'user_management'] });
    crm.answers['PUT /users/7/modules'] = { status: 200, body: {} };
    await user.click(await screen.findByLabelText('Маршруты'));
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(put()).toBeDefined());
    expect(put()?.body).toEqual({
      modules: [
        { module_key: 'dashboard', permissions: ['view'] },
        { module_key: 'user_management', permissions: ['view'] },
      ],
    });
  });

  it('reports a failed save and stays open with the edits', async () => {
    const { user, onClose, checkAuth } = open({ status: 200, body: ['fines'] });
    crm.answers['PUT /users/7/modules'] = { status: 400, body: { message: 'Неизвестный модуль' } };
    await user.click(await screen.findByLabelText('Звонки'));
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    // The message joins the sheet's own prefix with the text from the server's answer.
    await waitFor(() => expect(snack()).toBe('Не удалось сохранить настройки: Неизвестный модуль'));
    // The rejected PUT jumps to the catch block, which skips both the refresh and the closing.
    expect(onClose).not.toHaveBeenCalled();
    expect(checkAuth).not.toHaveBeenCalled();
    expect(ticked()).toEqual(['Штрафы', 'Звонки']);
  });

  it('opens at 70 % of the screen, drags up to 90 % at most, and closes when dragged below 40 %', async () => {
    const { onClose } = open({ status: 200, body: ['fines'] });
    const sheet = await screen.findByRole('dialog', { name: 'Модули: Пётр Петров' });
    // parseFloat drops the unit, so a height of "70%" reads as 70.
    const share = () => Number.parseFloat(getComputedStyle(sheet).height);
    const handle = screen.getByTestId('sheet-handle');
    // Takes a share of the window height: positive values drag down and shrink the sheet, negative
    // ones enlarge it.
    const drag = (screens: number) => {
      fireEvent.pointerDown(handle, { clientY: 400, pointerId: 1 });
      fireEvent.pointerMove(handle, { clientY: 400 + screens * window.innerHeight, pointerId: 1 });
      fireEvent.pointerUp(handle, { pointerId: 1 });
    };
    expect(share()).toBeCloseTo(70, 3);
    // 70 + 50 would be 120, so the size stops at the 90 limit.
    drag(-0.5);
    expect(share()).toBeCloseTo(90, 3);
    // 90 - 45 leaves 45, still above the lower limit of 40, so the sheet stays open.
    drag(0.45);
    expect(share()).toBeCloseTo(45, 3);
    expect(onClose).not.toHaveBeenCalled();
    // 45 - 10 gives 35, below 40, which closes the sheet, and does so once.
    drag(0.1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Both answers end without a loaded selection: the first as a failed request, the second because
  // a string stands where a list of modules is expected.
  it.each<[string, Answer]>([
    ['a failed request', { status: 500, body: {} }],
    ['a wrong type under "modules"', { status: 200, body: { modules: 'fines' } }],
  ])('after %s shows nothing ticked and never overwrites the modules', async (_, answer) => {
    const { user } = open(answer);
    await waitFor(() => expect(tiles()).toHaveLength(5));
    expect(ticked()).toEqual([]);
    // The tick changes the local edits, but the button depends on the loaded selection alone and
    // so stays disabled.
    await user.click(screen.getByLabelText('Штрафы'));
    const save = screen.getByRole('button', { name: 'Сохранить' });
    expect(save).toHaveProperty('disabled', true);
    expect(put()).toBeUndefined();
  });
});
