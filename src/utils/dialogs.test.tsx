// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsKind } from '../platform/device';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { DialogHost, showDialogClose, showDialogOkCancel, showRadioDialog } from './dialogs';

let p: TestPlatform;
beforeEach(async () => {
  p = await createTestPlatform();
});

/**
 * The os is set before a dialog is shown: the helpers read it while building the dialog and fix
 * the caption and frame style in its node, so a later change would not reach it.
 */
function mount(os: OsKind) {
  p.device.os = os;
  render(<DialogHost />);
}

/**
 * MUI draws dialogs in a portal under the body, so the search covers the whole document. It takes
 * the first backdrop found, which suits tests with one dialog open.
 */
function backdrop(): Element {
  const el = document.querySelector('.MuiBackdrop-root');
  if (!el) throw new Error('no backdrop');
  return el;
}

describe('dialogs', () => {
  // The iPhone frame is chosen for 'ios' alone, so 'other' takes the same path as android. The
  // upper case is in the caption's text, not in styling, so the button's name shows it.
  it.each([
    ['android', 'CLOSE', 'material'],
    ['other', 'CLOSE', 'material'],
    ['ios', 'Close', 'iphone'],
  ] as const)('on %s the close button reads %s in a %s dialog', async (os, caption, style) => {
    mount(os);
    let done = false;
    act(() => {
      showDialogClose({}, 'Backup', 'No rides have been saved, no data to backup.').then(() => {
        done = true;
      });
    });
    expect(await screen.findByText('No rides have been saved, no data to backup.')).toBeTruthy();
    expect(document.querySelector(`[data-style="${style}"]`)).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: caption }));
    await waitFor(() => expect(done).toBe(true));
    // The host drops the dialog from its list before the promise resolves, so no further wait is
    // needed here.
    expect(screen.queryByText('Backup')).toBeNull();
  });

  it.each([
    ['OK', true],
    ['CANCEL', false],
    ['outside', false],
  ])('OK/Cancel closed by %s yields %s', async (how, expected) => {
    mount('android');
    // Starts undefined, so that waiting for false cannot pass before the promise has settled.
    let result: boolean | undefined;
    act(() => {
      showDialogOkCancel({}, 'Delete', 'Delete this ride?').then((r) => {
        result = r;
      });
    });
    await screen.findByText('Delete this ride?');
    if (how === 'outside') fireEvent.click(backdrop());
    else fireEvent.click(screen.getByRole('button', { name: how }));
    await waitFor(() => expect(result).toBe(expected));
  });

  it('radio choices: the selected one marked, a choice yields its 1-based position, Cancel and outside yield 0', async () => {
    mount('ios');
    const labels = ['Metric - meters', 'Imperial - feet'];
    const ask = async (act_: () => void) => {
      let r: number | undefined;
      act(() => {
        showRadioDialog({}, 'Units of measurement', labels, 2).then((v) => {
          r = v;
        });
      });
      await screen.findByText('Units of measurement');
      // The selected argument is 1-based: 2 marks the second label.
      expect(screen.getByRole('radio', { name: 'Imperial - feet' }).getAttribute('aria-checked')).toBe(
        'true',
      );
      expect(screen.getByRole('radio', { name: 'Metric - meters' }).getAttribute('aria-checked')).toBe(
        'false',
      );
      act_();
      // 0 is a valid answer, so the wait looks for undefined and not for a truthy value.
      await waitFor(() => expect(r).not.toBeUndefined());
      return r;
    };
    expect(await ask(() => fireEvent.click(screen.getByText('Metric - meters')))).toBe(1);
    // the cancel caption is as written on iPhones, yet the dialog stays material
    expect(await ask(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })))).toBe(0);
    expect(await ask(() => fireEvent.click(backdrop()))).toBe(0);
  });

  it('dialogs stack: a second one opens above the first and each settles on its own', async () => {
    mount('android');
    const order: string[] = [];
    act(() => {
      showDialogClose({}, 'First', 'one').then(() => order.push('first'));
      showDialogClose({}, 'Second', 'two').then(() => order.push('second'));
    });
    await screen.findByText('two');
    expect(screen.getByText('one')).toBeTruthy();
    // MUI marks the lower dialog aria-hidden while another is open, and role queries skip such
    // elements unless hidden is set. The host appends new dialogs, so the last button belongs to
    // 'Second'.
    const buttons = screen.getAllByRole('button', { name: 'CLOSE', hidden: true });
    fireEvent.click(buttons[buttons.length - 1]);
    await waitFor(() => expect(order).toEqual(['second']));
    expect(screen.getByText('one')).toBeTruthy();
  });
});

describe('a dialog shown before its frames have come', () => {
  it('is drawn once they come', async () => {
    // The frames, once loaded, stay in module variables of dialogs.tsx, so the copy used above may
    // already hold them. The reset gives this test a copy without them; the platform helper is
    // imported again so that both use the same new platform module.
    vi.resetModules();
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // doMock is not hoisted, so its factory can use gate: the import of the frames stays pending
    // until release() runs, then yields the real ones.
    vi.doMock('./dialog_frames', async () => {
      await gate;
      return vi.importActual('./dialog_frames');
    });
    try {
      const testing = await import('../platform/testing');
      await testing.createTestPlatform();
      const fresh = await import('./dialogs');
      render(<fresh.DialogHost />);
      let done = false;
      act(() => {
        fresh.showDialogClose({}, 'Backup', 'Not yet framed.').then(() => {
          done = true;
        });
      });
      await act(() => Promise.resolve());
      expect(screen.queryByText('Not yet framed.')).toBeNull();
      release();
      expect(await screen.findByText('Not yet framed.')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
      await waitFor(() => expect(done).toBe(true));
    } finally {
      vi.doUnmock('./dialog_frames');
    }
  });
});
