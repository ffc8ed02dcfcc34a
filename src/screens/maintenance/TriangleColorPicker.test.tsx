// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TriangleColorPicker } from './TriangleColorPicker';

/**
 * Any non-zero size would do: renderPicker lays the wheel out with it and scales points by it, so
 * it cancels out. At 166, x = 0.9 becomes clientX 157.7, which the picker maps back to 0.9.
 */
const SIZE = 166;

/** The wheel laid out at the page's top left; jsdom lays nothing out by itself. */
function renderPicker(startColor: string) {
  const onColorSelected = vi.fn<(color: string) => void>();
  const { container } = render(<TriangleColorPicker startColor={startColor} oldColor={startColor} onColorSelected={onColorSelected} />);
  const wheel = container.querySelector<HTMLElement>('.color-wheel');
  if (wheel === null) throw new Error('the picker has no wheel');
  // Without this stub the box would be 0 by 0, and the picker drops a press on a box with no width
  // or height.
  wheel.getBoundingClientRect = () => new DOMRect(0, 0, SIZE, SIZE);
  // A point given in the wheel's own units: centre 0, ring at radius 0.8 to 1.
  const at = (x: number, y: number) => ({ clientX: ((x + 1) / 2) * SIZE, clientY: ((y + 1) / 2) * SIZE, pointerId: 1, isPrimary: true, button: 0 });
  return { wheel, at, onColorSelected };
}

describe('TriangleColorPicker', () => {
  afterEach(cleanup);

  it('starts at a colour given by name: the triangle of "green" has pure green in its corner', () => {
    const { wheel, at, onColorSelected } = renderPicker('green');
    // "green" is #008000, hue 120 at about half value. The hue corner lies at that angle on the
    // triangle's circle, and picking it raises the value to 1, hence #00ff00.
    const corner = { x: Math.cos((120 * Math.PI) / 180) * 0.76, y: Math.sin((120 * Math.PI) / 180) * 0.76 };
    fireEvent.pointerDown(wheel, at(corner.x, corner.y));
    expect(onColorSelected.mock.calls).toEqual([['#00ff00']]);
  });

  it('turns the hue on the ring and keeps saturation and value while dragging, until the pointer is up', () => {
    const { wheel, at, onColorSelected } = renderPicker('#008000');
    fireEvent.pointerDown(wheel, at(0.9, 0));
    // Moves go to the window because the picker listens there during a drag. Straight down is hue
    // 90, and with saturation 1 and value 128/255 red gets half of green's 128: #408000.
    fireEvent.pointerMove(window, at(0, 0.9));
    fireEvent.pointerUp(window, at(0, 0.9));
    // Hue 180 would report #008080 if the drag were still alive.
    fireEvent.pointerMove(window, at(-0.9, 0));
    expect(onColorSelected.mock.calls).toEqual([['#800000'], ['#408000']]);
  });

  it('ignores a press beside the wheel', () => {
    const { wheel, at, onColorSelected } = renderPicker('green');
    // The distance from the centre is about 1.41, beyond the ring's reach of 1.15.
    fireEvent.pointerDown(wheel, at(1, 1));
    expect(onColorSelected).not.toHaveBeenCalled();
  });

  it('goes back to the old colour, reporting its text as it was given', () => {
    const { wheel, at, onColorSelected } = renderPicker('green');
    fireEvent.pointerDown(wheel, at(0.9, 0));
    fireEvent.pointerUp(window, at(0.9, 0));
    fireEvent.click(screen.getByRole('button', { name: 'Kembali ke green' }));
    expect(onColorSelected.mock.calls).toEqual([['#800000'], ['green']]);
    expect(document.querySelector<HTMLElement>('.color-new')?.style.background).toBe('rgb(0, 128, 0)');
  });
});
