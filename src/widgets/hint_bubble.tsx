// A one-time tip drawn as a speech bubble: it shows while its owner wants it
// and the rider has not acknowledged it; the acknowledgement is a boolean
// setting under the bubble's own key, so it never shows again afterwards.
import StarBorder from '@mui/icons-material/StarBorder';
import { useEffect, useState } from 'react';
import { type HintKey, LocalSettings } from '../utils/local_settings';
import { ChatBubble } from './chat_bubble/chat_bubble';
import { BubbleType, ChatBubbleClipper7, ChatBubbleClipper10 } from './chat_bubble/chat_bubble_clipper';

export enum HintDirection {
  none = 'none',
  topLeft = 'topLeft',
  topRight = 'topRight',
}

export interface HintBubbleProps {
  settingsKey: HintKey;
  visible: boolean;
  direction: HintDirection;
  text: string;
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

const hintBlue = '#2196f3';

function clipperFor(direction: HintDirection) {
  switch (direction) {
    case HintDirection.topLeft:
      return new ChatBubbleClipper10(BubbleType.receiverBubble);
    case HintDirection.topRight:
      return new ChatBubbleClipper10(BubbleType.sendBubble);
    default:
      return new ChatBubbleClipper7(BubbleType.sendBubble);
  }
}

export function HintBubble({
  settingsKey,
  visible,
  direction,
  text,
  left,
  top,
  right,
  bottom,
}: HintBubbleProps) {
  // shown counts as true until the stored flag is read, so nothing flashes up
  const [alreadyShown, setAlreadyShown] = useState(true);
  useEffect(() => {
    let live = true;
    LocalSettings.getBool(settingsKey, false).then(
      (shown) => {
        if (live) setAlreadyShown(shown);
      },
      (e) => console.log(`Reading the hint flag failed.\n${e}`),
    );
    return () => {
      live = false;
    };
  }, [settingsKey]);

  const markAlreadyShown = async () => {
    // hidden at once; a store that refuses only means it may show again next time
    setAlreadyShown(true);
    try {
      await LocalSettings.setBool(settingsKey, true);
    } catch (e) {
      console.log(`Storing the hint flag failed.\n${e}`);
    }
  };

  if (alreadyShown || !visible) return null;
  return (
    <button
      type="button"
      data-testid={`hint-${settingsKey}`}
      onClick={() => void markAlreadyShown()}
      style={{
        position: 'absolute',
        left,
        top,
        right,
        bottom,
        maxWidth: '70vw',
        zIndex: 5,
        cursor: 'pointer',
        border: 'none',
        padding: 0,
        background: 'none',
        font: 'inherit',
        textAlign: 'left',
      }}
    >
      <ChatBubble clipper={clipperFor(direction)} color={hintBlue}>
        <span style={{ margin: 12, display: 'flex', flexDirection: 'column', color: '#ffffff' }}>
          <span style={{ display: 'flex', alignItems: 'center' }}>
            <StarBorder sx={{ fontSize: 20 }} />
            <span style={{ marginLeft: 6, fontWeight: 700 }}>Did you know?</span>
          </span>
          <span style={{ marginTop: 12 }}>{text}</span>
          <span style={{ marginTop: 12, textAlign: 'right', fontWeight: 500 }}>GOT IT</span>
        </span>
      </ChatBubble>
    </button>
  );
}
