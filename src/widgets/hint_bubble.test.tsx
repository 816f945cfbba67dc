// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import {
  BubbleType,
  bubblePadding,
  ChatBubbleClipper7,
  ChatBubbleClipper10,
} from './chat_bubble/chat_bubble_clipper';
import { HintBubble, HintDirection } from './hint_bubble';

/**
 * Drives the hint bubble against the preferences of a test platform, then checks the bubble
 * outlines as exact path strings and paddings. The hint cases set or read the stored flag through
 * p and let the component's asynchronous read finish before judging what is shown. The outline
 * cases need neither rendering nor storage.
 */
let p: TestPlatform;
beforeEach(async () => {
  p = await createTestPlatform();
});

const hint = (key: 'hintChangeWidget' | 'hintStopRecording', visible = true) => (
  <HintBubble
    settingsKey={key}
    visible={visible}
    direction={HintDirection.none}
    text={`tip ${key}`}
    left={24}
  />
);

describe('hint bubble', () => {
  it('shows a never acknowledged hint once its owner wants it, with its title and GOT IT', async () => {
    const { rerender } = render(hint('hintChangeWidget', false));
    // Lets the flag read settle first, so that the missing text below is due to visible being
    // false and not to a read still pending.
    await act(async () => {});
    expect(screen.queryByText('tip hintChangeWidget')).toBeNull();
    // The key is unchanged, so the flag is not read again and the text appears without another
    // wait.
    rerender(hint('hintChangeWidget', true));
    expect(screen.getByText('tip hintChangeWidget')).toBeTruthy();
    expect(screen.getByText('Did you know?')).toBeTruthy();
    expect(screen.getByText('GOT IT')).toBeTruthy();
  });

  it('shows nothing until the stored flag is read, and nothing when it says shown', async () => {
    await p.preferences.setBool('hintChangeWidget', true);
    render(hint('hintChangeWidget'));
    expect(screen.queryByText('tip hintChangeWidget')).toBeNull();
    await act(async () => {});
    expect(screen.queryByText('tip hintChangeWidget')).toBeNull();
  });

  it('a tap on the text acknowledges it for good, and only that key', async () => {
    render(
      <>
        {hint('hintChangeWidget')}
        {hint('hintStopRecording')}
      </>,
    );
    await act(async () => {});
    // The click bubbles from the text to the surrounding button; the async act also gives the
    // write time to finish before the store is read.
    await act(async () => {
      fireEvent.click(screen.getByText('tip hintChangeWidget'));
    });
    expect(screen.queryByText('tip hintChangeWidget')).toBeNull();
    expect(screen.getByText('tip hintStopRecording')).toBeTruthy();
    expect(await p.preferences.getBool('hintChangeWidget')).toBe(true);
    // Undefined, not false: showing a hint writes nothing, only acknowledging it does.
    expect(await p.preferences.getBool('hintStopRecording')).toBeUndefined();
  });
});

describe('bubble outlines', () => {
  it('the tail at the top right runs as drawn for a 100 by 60 box', () => {
    // The body leaves 8 free at the top and right for the tail, so its right edge is 100 - 8 = 92.
    // With corners of radius 15, the lower right arc runs from y = 60 - 15 = 45 to x = 92 - 15 =
    // 77.
    expect(new ChatBubbleClipper10(BubbleType.sendBubble).getClip(100, 60)).toBe(
      'M 15 8 L 76 8 Q 92 8 100 0 Q 92 8 92 24 L 92 45 A 15 15 0 0 1 77 60 L 15 60 A 15 15 0 0 1 0 45 L 0 23 A 15 15 0 0 1 15 8 Z',
    );
  });

  it('the tail at the top left starts at the corner', () => {
    expect(new ChatBubbleClipper10(BubbleType.receiverBubble).getClip(100, 60)).toBe(
      'M 0 0 Q 8 8 24 8 L 85 8 A 15 15 0 0 1 100 23 L 100 45 A 15 15 0 0 1 85 60 L 23 60 A 15 15 0 0 1 8 45 L 8 24 Q 8 8 0 0 Z',
    );
  });

  // Padding is compared position by position: between the two ChatBubbleClipper10 types the first
  // and third numbers trade places.
  it.each([
    [new ChatBubbleClipper7(BubbleType.sendBubble), [15, 10, 15, 10]],
    [new ChatBubbleClipper10(BubbleType.sendBubble), [10, 15, 15, 10]],
    [new ChatBubbleClipper10(BubbleType.receiverBubble), [15, 15, 10, 10]],
  ])('pads %o by %o', (clipper, padding) => {
    expect(bubblePadding(clipper)).toEqual(padding);
  });
});
