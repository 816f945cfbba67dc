// The clock cell. While a ride records, the notifier's one-second
// announcements bring it the time; otherwise nothing announces, so the cell
// runs a one-second timer of its own and redraws when the text changes.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { RecordingState } from '../utils/enums';
import { useProvided } from '../utils/providers';
import { useNotifierSelector } from '../utils/use_notifier';
import { ClockType, cellClasses, clockText, clockTitle, fixedSourceOf } from './cell_catalogue';
import { NumericWidget } from './numeric_widget';

export { ClockType };

export interface ClockWidgetProps {
  type: ClockType;
  width: number;
}

export const ClockWidget = memo(function ClockWidget({ type, width }: ClockWidgetProps) {
  const notifier = useProvided(SensorsNotifier);
  // while recording the text is worked out at each announcement, and only a
  // new minute makes a new selection (and a redraw)
  const select = useCallback(
    (n: SensorsNotifier) =>
      n.recordingState === RecordingState.recording ? clockText(type, new Date()) : null,
    [type],
  );
  const recordingText = useNotifierSelector(notifier, select);
  const recording = recordingText !== null;
  const [timerText, setTimerText] = useState('');
  // the text last drawn while recording, which the cell keeps showing once the ride stops
  const lastRecordingText = useRef('');
  if (recordingText !== null) lastRecordingText.current = recordingText;
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // the timer forms the text the cell has now, should its form change
  const typeNow = useRef(type);
  typeNow.current = type;

  const stopTimer = useCallback(() => {
    if (timer.current === undefined) return;
    clearInterval(timer.current);
    timer.current = undefined;
    console.log('Local timer canceled.');
  }, []);

  useEffect(() => {
    if (recording) {
      stopTimer();
      return;
    }
    if (lastRecordingText.current !== '') setTimerText(lastRecordingText.current);
    if (timer.current !== undefined) return;
    console.log('Local timer started.');
    // setting the same text again is no change, so an unchanged minute draws nothing
    timer.current = setInterval(() => setTimerText(clockText(typeNow.current, new Date())), 1000);
  }, [recording, stopTimer]);

  useEffect(() => stopTimer, [stopTimer]);

  const cls = cellClasses.ClockWidget;
  return (
    <NumericWidget
      width={width}
      title={clockTitle}
      value={recording ? recordingText : timerText}
      unit=""
      delimiter={cls.delimiter}
      icon={cls.icon}
      source={fixedSourceOf('ClockWidget')}
      showBattery={false}
      showTargetIcon={false}
      highlightHeader={false}
      batteryLevel={-1}
    />
  );
});
