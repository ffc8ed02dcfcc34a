// @vitest-environment jsdom
import { fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachVerticalDrag, ClickAfterDragGuard } from './vertical-drag';

/**
 * Attaches the drag listeners to a fresh element with a child in it and logs each handler call as
 * text, so a test can compare the calls and their order in one list. `followed` is what `move`
 * answers, which decides whether a touch move is held back from the page.
 */
function attached(followed = 0) {
  const element = document.createElement('div');
  const inner = document.createElement('span');
  element.append(inner);
  document.body.append(element);
  const calls: string[] = [];
  const detach = attachVerticalDrag(element, {
    // A touch on the child bubbles up to the element that listens, while `event.target` stays the
    // child; the log tells the two apart.
    begin: (y, target) => calls.push(`begin ${y} ${target === inner ? 'inner' : 'other'}`),
    move: (y) => {
      calls.push(`move ${y}`);
      return followed;
    },
    finish: () => calls.push('finish'),
  });
  return { element, inner, calls, detach };
}

afterEach(() => {
  // Each test appends its own element to the shared body, and the guard tests replace
  // `performance.now`; both are undone here so that nothing carries over to the next test.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('attachVerticalDrag', () => {
  it('follows one finger from its press to its lift or its cancel; a second finger starts nothing', () => {
    const { element, inner, calls } = attached();
    fireEvent.touchStart(inner, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(element, { touches: [{ clientY: 130 }] });
    fireEvent.touchEnd(element, { touches: [] });
    // Two touches keep `begin` from being called, but the cancel below still calls `finish`, which
    // does not depend on a begun drag. That is why the expected list ends with two finishes, and
    // why an owner must accept a `finish` without a `begin`.
    fireEvent.touchStart(element, { touches: [{ clientY: 100 }, { clientY: 200 }] });
    fireEvent.touchCancel(element, { touches: [] });
    expect(calls).toEqual(['begin 100 inner', 'move 130', 'finish', 'finish']);
  });

  it.each([
    ['followed', 25, false],
    ['not followed', 0, true],
  ])('lets a touch move scroll the page only while the drag is %s', (_case, followed, scrolls) => {
    const { element } = attached(followed);
    fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
    // `fireEvent` returns false when a listener called `preventDefault`. The event has to be
    // cancelable, because the handler checks that before it holds the scroll back: an answer of 25
    // gives false, an answer of 0 gives true.
    expect(fireEvent.touchMove(element, { touches: [{ clientY: 200 }], cancelable: true })).toBe(scrolls);
  });

  it('follows a left-button press in the whole window until the button comes up anywhere', () => {
    const { element, calls } = attached();
    // Button 2 returns before the window listeners are added, so the move to 60 leaves no entry.
    fireEvent.mouseDown(element, { button: 2, clientY: 50 });
    fireEvent.mouseMove(window, { clientY: 60 });
    fireEvent.mouseDown(element, { button: 0, clientY: 100 });
    fireEvent.mouseMove(window, { clientY: 140 });
    fireEvent.mouseUp(window);
    // The release above removed both window listeners, so neither this move nor the second release
    // is logged.
    fireEvent.mouseMove(window, { clientY: 180 });
    fireEvent.mouseUp(window);
    expect(calls).toEqual(['begin 100 other', 'move 140', 'finish']);
  });

  it('stops listening when detached, also to a mouse drag under way', () => {
    const { element, calls, detach } = attached();
    fireEvent.mouseDown(element, { button: 0, clientY: 100 });
    // Detaching takes the window listeners away without calling `finish`, so the list keeps just
    // the `begin` from before it.
    detach();
    fireEvent.mouseMove(window, { clientY: 140 });
    fireEvent.mouseUp(window);
    fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(element, { touches: [] });
    fireEvent.mouseDown(element, { button: 0, clientY: 100 });
    expect(calls).toEqual(['begin 100 other']);
  });
});

describe('ClickAfterDragGuard', () => {
  // The end of the wait is exclusive: a drag ended at 1000 ignores clicks until 1000 + 400 = 1400,
  // so 1399 is swallowed and 1400 goes through. With no drag the limit is still 0, which a click
  // at 1000 is already past.
  it.each([
    ['lets a click through with no drag before it', undefined, 1_000, false],
    ['swallows a click just after a drag', 1_000, 1_399, true],
    ['lets a click through once the drag is long enough ago', 1_000, 1_400, false],
  ])('%s', (_case, draggedAt, clickedAt, ignored) => {
    const now = vi.spyOn(performance, 'now');
    const guard = new ClickAfterDragGuard();
    if (draggedAt !== undefined) {
      now.mockReturnValue(draggedAt);
      guard.dragEnded();
    }
    now.mockReturnValue(clickedAt);
    const click = { stopPropagation: vi.fn(), preventDefault: vi.fn() };
    guard.ignoreClick(click);
    expect([click.stopPropagation.mock.calls.length, click.preventDefault.mock.calls.length]).toEqual(ignored ? [1, 1] : [0, 0]);
  });
});
