// The app's modal dialogs: a message with Close, an OK/Cancel question, radio
// choices, and the building blocks that look like the platform they run on
// (iPhone-style alerts on iPhones, material dialogs with upper-case button
// captions elsewhere). Dialogs stack; each call yields a promise that settles
// when its dialog closes, however it closes.
import { Fragment, type ReactNode, useEffect, useState } from 'react';
import type { WidgetSpec } from '../models/widget_cell';
import { platform } from '../platform/platform';
import { useBackInterceptor } from '../widgets/navigator';
import type { ActionButtonProps, AlertProps, WidgetSelectionProps } from './dialog_frames';

/** Where a dialog or sheet is shown from: the calling view's element, when the caller has one. */
export interface ViewContext {
  element?: Element | null;
}

const ACCENT = '#F44336';

type DialogFrames = typeof import('./dialog_frames');

let framesChunk: Promise<DialogFrames> | null = null;
/** The frames once they have come; a dialog shown then is drawn at once. */
let framesLoaded: DialogFrames | null = null;

/**
 * Fetches the dialogs' frames once; the app asks for them as soon as START can
 * be pressed, so a dialog is drawn at once. A failed fetch is tried again.
 */
export function loadDialogFrames(): Promise<DialogFrames> {
  if (framesChunk === null) {
    const chunk = import('./dialog_frames').then((m) => {
      framesLoaded = m;
      return m;
    });
    framesChunk = chunk;
    chunk.catch(() => {
      if (framesChunk === chunk) framesChunk = null;
    });
  }
  return framesChunk;
}

/** The frames; a dialog asked for before they have come is drawn when they come. */
function useDialogFrames(): DialogFrames | null {
  const [frames, setFrames] = useState(framesLoaded);
  useEffect(() => {
    if (frames !== null) return;
    let live = true;
    loadDialogFrames().then(
      (m) => {
        if (live) setFrames(m);
      },
      (e: unknown) => console.log(`The dialog could not be drawn: its code did not load.\n${e}`),
    );
    return () => {
      live = false;
    };
  }, [frames]);
  return frames;
}

function AlertFrame(props: AlertProps) {
  const frames = useDialogFrames();
  return frames && <frames.AlertFrame {...props} />;
}

function WidgetSelectionFrame(props: WidgetSelectionProps) {
  const frames = useDialogFrames();
  return frames && <frames.WidgetSelectionFrame {...props} />;
}

/** A dialog's action; drawn inside a frame, so its code has come with the frame's. */
function ActionButton(props: ActionButtonProps) {
  const frames = useDialogFrames();
  return frames && <frames.ActionButton {...props} />;
}

/** A spinner over the screen while a long step (an upload) runs; shown as a dialog. */
export function BusyIndicator() {
  const frames = useDialogFrames();
  return frames && <frames.BusyIndicator />;
}

function isIPhone(): boolean {
  return platform().device.os === 'ios';
}

// ---- the host ----

/** What a shown dialog renders; `close` settles its promise with a value (undefined for a dismissal). */
export type DialogRender = (close: (value?: unknown) => void) => ReactNode;

export interface DialogRequest {
  /** Which helper asked, so tests can answer without rendering. */
  kind: 'close' | 'okCancel' | 'radio' | 'widgetSelection' | 'custom';
  title?: string;
  message?: string;
  labels?: readonly string[];
  selected?: number;
  render: DialogRender;
}

/** Shows a dialog and yields the value it closed with. */
export type DialogPresenter = (req: DialogRequest) => Promise<unknown>;

let presenter: DialogPresenter | null = null;

/** Installs the presenter: the mounted host does this; tests install a scripted one. */
export function setDialogPresenter(p: DialogPresenter | null): void {
  presenter = p;
}

function present(req: DialogRequest): Promise<unknown> {
  if (!presenter) {
    console.log(`Dialog not shown, no dialog host: ${req.title ?? req.kind}`);
    return Promise.resolve(undefined);
  }
  return presenter(req);
}

interface OpenDialog {
  id: number;
  node: ReactNode;
  /** Closes it as a tap outside would. */
  dismiss: () => void;
}

/** Mounted once by the root view; renders every open dialog, the newest on top. */
export function DialogHost() {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  useEffect(() => {
    let nextId = 1;
    const p: DialogPresenter = (req) =>
      new Promise((resolve) => {
        const id = nextId++;
        let settled = false;
        const close = (value?: unknown) => {
          if (settled) return;
          settled = true;
          setOpen((list) => list.filter((d) => d.id !== id));
          resolve(value);
        };
        setOpen((list) => [...list, { id, node: req.render(close), dismiss: () => close() }]);
      });
    setDialogPresenter(p);
    return () => {
      if (presenter === p) setDialogPresenter(null);
    };
  }, []);
  // the back button closes the newest dialog, as a tap outside it would
  useBackInterceptor(open.length > 0, () => open[open.length - 1]?.dismiss());
  return (
    <>
      {open.map((d) => (
        <Fragment key={d.id}>{d.node}</Fragment>
      ))}
    </>
  );
}

// ---- building blocks ----

/** A button caption: upper case except on iPhones, in the text itself. */
export function adaptiveButtonText(caption: string): ReactNode {
  return <span>{isIPhone() ? caption : caption.toUpperCase()}</span>;
}

export function adaptiveButton(caption: ReactNode, onPressed: () => void): ReactNode {
  return <ActionButton caption={caption} onPressed={onPressed} iphone={isIPhone()} />;
}

/**
 * The dialog frame for the platform. Returns a render function for `showDialog`:
 * the content and actions are built with the dialog's own close function.
 */
export function adaptiveAlertDialog(
  title: ReactNode,
  content: ReactNode,
  actions: ReactNode[],
  onDismiss: () => void,
): ReactNode {
  return (
    <AlertFrame title={title} content={content} actions={actions} onDismiss={onDismiss} iphone={isIPhone()} />
  );
}

/** Shows any dialog; yields the value it closed with, undefined when it was dismissed. */
export function showDialog<T>(
  _context: ViewContext,
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return present({ kind: 'custom', render: render as DialogRender }) as Promise<T | undefined>;
}

function ScrollText({ text }: { text: string }) {
  return <div style={{ whiteSpace: 'pre-wrap', overflowY: 'auto', maxHeight: '60vh' }}>{text}</div>;
}

// ---- the three dialogs ----

export async function showDialogClose(_context: ViewContext, title: string, message: string): Promise<void> {
  await present({
    kind: 'close',
    title,
    message,
    render: (close) =>
      adaptiveAlertDialog(
        <span>{title}</span>,
        <ScrollText text={message} />,
        [<Fragment key="close">{adaptiveButton(adaptiveButtonText('Close'), () => close())}</Fragment>],
        () => close(),
      ),
  });
}

export async function showDialogOkCancel(
  _context: ViewContext,
  title: string,
  message: string,
): Promise<boolean> {
  const v = await present({
    kind: 'okCancel',
    title,
    message,
    render: (close) =>
      adaptiveAlertDialog(
        <span>{title}</span>,
        <ScrollText text={message} />,
        [
          <Fragment key="ok">{adaptiveButton(adaptiveButtonText('OK'), () => close(true))}</Fragment>,
          <Fragment key="cancel">
            {adaptiveButton(adaptiveButtonText('Cancel'), () => close(false))}
          </Fragment>,
        ],
        () => close(false),
      ),
  });
  return v === true;
}

/** Radio choices, always material; yields the chosen 1-based position, 0 for Cancel or a dismissal. */
export async function showRadioDialog(
  _context: ViewContext,
  title: string,
  labels: readonly string[],
  selected: number,
): Promise<number> {
  // the list of choices loads with the first choice dialog, not with the ride screen
  const { RadioChoices } = await import('./radio_choices');
  const v = await present({
    kind: 'radio',
    title,
    labels,
    selected,
    render: (close) => (
      <AlertFrame
        title={<span>{title}</span>}
        onDismiss={() => close(0)}
        content={<RadioChoices labels={labels} selected={selected} accent={ACCENT} onChosen={close} />}
        actions={[
          <ActionButton key="cancel" caption={adaptiveButtonText('Cancel')} onPressed={() => close(0)} />,
        ]}
      />
    ),
  });
  return typeof v === 'number' ? v : 0;
}

// ---- the cell-selection dialog of the page grid ----

/**
 * Lets the rider choose what a cell shows: a source, then a kind offered for
 * the cell's size and that source. Material on every platform. Yields the new
 * cell (of the same size), or undefined for "Cancel" or a tap outside.
 */
export async function showWidgetSelectionDialog(
  _context: ViewContext,
  cell: WidgetSpec,
): Promise<WidgetSpec | undefined> {
  // the selector's lists and drop-downs load at the first long press, not with the ride screen
  const { WidgetSelector } = await import('./widget_selector');
  const v = await present({
    kind: 'widgetSelection',
    title: '1. Select sensor',
    render: (close) => (
      <WidgetSelectionFrame
        accent={ACCENT}
        selector={<WidgetSelector cell={cell} onSelected={(chosen) => close(chosen)} />}
        cancelCaption={adaptiveButtonText('Cancel')}
        onCancel={() => close()}
      />
    ),
  });
  return v === undefined ? undefined : (v as WidgetSpec);
}
