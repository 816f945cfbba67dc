// The frames of the app's dialogs: the material dialog and its parts, which
// the ride screen does not need before its first action. A chunk of its own,
// fetched once START can be pressed (or by the first dialog, if sooner).
import { Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';

export interface AlertProps {
  title: ReactNode;
  content: ReactNode;
  actions: ReactNode[];
  /** Called for a tap outside or the back key. */
  onDismiss: () => void;
  iphone?: boolean;
}

export function AlertFrame({ title, content, actions, onDismiss, iphone }: AlertProps) {
  if (iphone) {
    return (
      <Dialog
        open
        onClose={onDismiss}
        data-style="iphone"
        slotProps={{
          paper: { sx: { borderRadius: '14px', width: 270, textAlign: 'center', overflow: 'hidden' } },
        }}
      >
        <DialogTitle sx={{ fontSize: 17, fontWeight: 600, pb: 0.5 }}>{title}</DialogTitle>
        <DialogContent sx={{ fontSize: 13, pb: 2 }}>{content}</DialogContent>
        <div style={{ display: 'flex', flexDirection: 'column' }}>{actions}</div>
      </Dialog>
    );
  }
  return (
    <Dialog open onClose={onDismiss} data-style="material">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{content}</DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
}

export interface ActionButtonProps {
  caption: ReactNode;
  onPressed: () => void;
  /** An iPhone alert's full-width row; otherwise a material text button. */
  iphone?: boolean;
}

export function ActionButton({ caption, onPressed, iphone }: ActionButtonProps) {
  if (iphone) {
    return (
      <Button
        onClick={onPressed}
        fullWidth
        sx={{
          textTransform: 'none',
          color: '#0A84FF',
          fontSize: 17,
          borderRadius: 0,
          py: 1.25,
          borderTop: '0.5px solid rgba(128,128,128,0.4)',
        }}
      >
        {caption}
      </Button>
    );
  }
  return (
    <Button onClick={onPressed} sx={{ textTransform: 'none' }}>
      {caption}
    </Button>
  );
}

export interface WidgetSelectionProps {
  accent: string;
  /** The cell's lists of sources and kinds. */
  selector: ReactNode;
  cancelCaption: ReactNode;
  onCancel: () => void;
}

export function WidgetSelectionFrame({ accent, selector, cancelCaption, onCancel }: WidgetSelectionProps) {
  return (
    <Dialog open onClose={onCancel} data-style="material" data-testid="widget-selection-dialog">
      <DialogTitle>
        <span style={{ display: 'block', backgroundColor: accent, padding: 8 }}>1. Select sensor</span>
      </DialogTitle>
      <DialogContent sx={{ p: '12px 0 0 0', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        {selector}
      </DialogContent>
      <DialogActions>
        <ActionButton caption={cancelCaption} onPressed={onCancel} />
      </DialogActions>
    </Dialog>
  );
}

/** A spinner over the screen while a long step (an upload) runs. */
export function BusyIndicator() {
  return (
    <Dialog open slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none' } } }}>
      <CircularProgress aria-label="Uploading" />
    </Dialog>
  );
}
