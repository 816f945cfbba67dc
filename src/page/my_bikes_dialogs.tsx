// The dialogs of the My Bikes page: adding or editing a bike, the tire size,
// and adding a page from the twelve layouts.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
} from '@mui/material';
import { Fragment, useState } from 'react';
import { Wheels } from '../models/wheels';
import { adaptiveAlertDialog, adaptiveButton, adaptiveButtonText, showDialog } from '../utils/dialogs';
import { PageCarousel } from '../widgets/page_carousel';
import { type _MyBikesPageState, nameMaxLength, notesMaxLength } from './my_bikes_state';

/**
 * Builds the bike, tire size and add-page dialogs and waits for them to close. The page's state
 * object holds the edited fields and does the saving; the dialogs write each change into it and
 * close after a save only when it reports success. The bike and tire size dialogs give no result
 * of their own, while the add-page dialog hands back a number.
 */
const noContext = {};

function BikeDialog({
  state,
  addMode,
  close,
}: {
  state: _MyBikesPageState;
  addMode: boolean;
  close: () => void;
}) {
  // The text is kept twice: here so that typing redraws the dialog, and in the page state, which
  // is what saving works from. The copy is taken once, when the dialog appears, so the state's
  // fields must be filled before it is shown.
  const [name, setName] = useState(state.nameField);
  const [notes, setNotes] = useState(state.notesField);
  const save = async () => {
    // When the save yields false the dialog stays open with the text as typed, so the rider can
    // correct it or cancel.
    if (await state._saveBike(addMode)) close();
  };
  return adaptiveAlertDialog(
    <span>{addMode ? 'Add bike' : 'Edit bike'}</span>,
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingTop: 8 }}>
      <TextField
        variant="standard"
        placeholder="Bike name"
        value={name}
        autoFocus
        spellCheck
        helperText={`${name.length}/${nameMaxLength}`}
        onChange={(e) => {
          // Cut here as well, because the input's maxLength limits typing but not a value set by
          // script. The state and the counter therefore never go past the limit.
          const v = e.target.value.slice(0, nameMaxLength);
          state.nameField = v;
          setName(v);
        }}
        slotProps={{
          htmlInput: { maxLength: nameMaxLength, 'aria-label': 'Bike name', autoCorrect: 'on' },
          formHelperText: { sx: { textAlign: 'right' } },
        }}
      />
      <TextField
        variant="standard"
        placeholder="Notes"
        value={notes}
        spellCheck={false}
        helperText={`${notes.length}/${notesMaxLength}`}
        onChange={(e) => {
          const v = e.target.value.slice(0, notesMaxLength);
          state.notesField = v;
          setNotes(v);
        }}
        slotProps={{
          htmlInput: { maxLength: notesMaxLength, 'aria-label': 'Notes', autoCorrect: 'off' },
          formHelperText: { sx: { textAlign: 'right' } },
        }}
      />
    </div>,
    [
      <Fragment key="save">{adaptiveButton(adaptiveButtonText('Save'), () => void save())}</Fragment>,
      <Fragment key="cancel">{adaptiveButton(adaptiveButtonText('Cancel'), close)}</Fragment>,
    ],
    close,
  );
}

/** The bike dialog in add or edit mode; settles when it closes. */
export async function _showAddEditBikeDialog(state: _MyBikesPageState, addMode: boolean): Promise<void> {
  // The wrapper calls close without arguments, so nothing a button passes along can become the
  // dialog's result. Save, Cancel and dismissal all end the wait in the same way.
  await showDialog<void>(noContext, (close) => (
    <BikeDialog state={state} addMode={addMode} close={() => close()} />
  ));
}

/** The dropdown's entries: one per row of the wheel table, in table order, known by the tire size text. */
export function _buildTireSizeList(): { value: string; label: string }[] {
  // The size text is both the React key and the selected value, so two rows with the same text
  // could not be told apart.
  return Wheels.all.map((w) => ({ value: w.tireSize, label: w.tireSize }));
}

/**
 * Strips first and cuts afterwards, so separators don't use up the four places: "2,105 mm" becomes
 * "2105", and "21055" also becomes "2105". Text without digits becomes empty.
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '').slice(0, 4);

function TireSizeDialog({ state, close }: { state: _MyBikesPageState; close: () => void }) {
  // The fields live in the page state, a plain object React does not watch. Raising this counter
  // is what makes the dialog read them again.
  const [, redraw] = useState(0);
  const choose = async (size: string) => {
    // Redrawn only after the choice has gone through, because the size shown and whether the
    // circumference field appears are both read from the state it updates.
    await state._chooseTireSize(size);
    redraw((n) => n + 1);
  };
  const save = async () => {
    if (await state._saveTireSize()) close();
  };
  const mm = state.circumferenceField;
  return adaptiveAlertDialog(
    <span>Tire size</span>,
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 8, minWidth: 220 }}>
      <TextField
        select
        variant="standard"
        value={state.chosenTireSize ?? ''}
        onChange={(e) => void choose(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Tire size' } }}
      >
        {_buildTireSizeList().map((entry) => (
          <MenuItem key={entry.value} value={entry.value}>
            {entry.label}
          </MenuItem>
        ))}
      </TextField>
      {state.customWheel && (
        <TextField
          variant="standard"
          label="Circumference (mm)"
          value={mm}
          helperText={`${mm.length}/4`}
          onChange={(e) => {
            // Without the redraw that follows, the controlled input would go on showing its old
            // text although the state had changed.
            state.circumferenceField = digitsOnly(e.target.value);
            redraw((n) => n + 1);
          }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: 4 },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
        />
      )}
    </div>,
    [
      <Fragment key="save">{adaptiveButton(adaptiveButtonText('Save'), () => void save())}</Fragment>,
      <Fragment key="cancel">{adaptiveButton(adaptiveButtonText('Cancel'), close)}</Fragment>,
    ],
    close,
  );
}

/** The tire size tile's flow: the dialog, then the description recomputed from what is stored. */
export async function _selectWheel(state: _MyBikesPageState): Promise<void> {
  // On false no dialog opens and the description stays as it is.
  if (!(await state._prepareWheelDialog())) return;
  await showDialog<void>(noContext, (close) => <TireSizeDialog state={state} close={() => close()} />);
  // Runs after Cancel too; as it goes by what is stored, an abandoned choice does not show up on
  // the tile.
  await state._updateTireSizeDescription();
}

/** The add-page dialog: the layout carousel; yields the layout number 1 to 12, or 0. */
export async function _showAddPageDialog(selection: number[]): Promise<number> {
  // The carousel gets the same array that Add reads at the moment of the click, so the choice must
  // be made inside this array, not in a copy. Its first entry counts from 0: 0 yields layout 1 and
  // 11 yields layout 12, which keeps 0 free to mean cancelled. An empty array counts as the first
  // layout.
  const v = await showDialog<number>(noContext, (close) => (
    <Dialog open onClose={() => close(0)} data-style="material">
      <DialogTitle>Add page</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <PageCarousel selection={selection} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close((selection[0] ?? 0) + 1)} sx={{ textTransform: 'none' }}>
          {adaptiveButtonText('Add')}
        </Button>
        <Button onClick={() => close(0)} sx={{ textTransform: 'none' }}>
          {adaptiveButtonText('Cancel')}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // A dialog that ends without a number is treated like Cancel, so callers need to test for 0
  // only.
  return typeof v === 'number' ? v : 0;
}
