/*
 * Draws a colour wheel and turns presses and drags on it into colour texts for the parent. A press
 * fixes whether the ring or the triangle is being dragged; from then on window listeners feed
 * every move through the same pick, which redraws and reports a colour only when its hex text
 * changed. The state drives the drawing, while refs hold the same colour, the last reported text
 * and the newest callback, because the listeners outlive the render that made them. The start and
 * old colours are read once, so new values need a new mount.
 */
import { memo, useEffect, useId, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useTexts } from '../options/language';
import { hexText, hsvToRgb, parseColour, rgbToHsv, type Hsv } from './colour-text';
import { colourAt, hueAt, regionAt, ringPoint, triangleFor, trianglePoint, type Point } from './hsv-triangle';

export interface TriangleColorPickerProps {
  /** Where the picker starts: a CSS colour name, #rgb, #rrggbb or rgb(); read when the picker is made. */
  readonly startColor: string;
  /** Shown beside the picked colour for comparison, as it was when the picker was made; a tap on it goes back to it. */
  readonly oldColor: string;
  /** Every pick, as "#rrggbb"; going back reports the old colour's text as it was given. */
  readonly onColorSelected: (color: string) => void;
}

/** A colour the picker cannot read starts it at black. */
const UNREADABLE: Hsv = { h: 0, s: 0, v: 0 };

function hsvOf(text: string): Hsv {
  const rgb = parseColour(text);
  return rgb === undefined ? UNREADABLE : rgbToHsv(rgb);
}

/**
 * Gives the "x,y x,y x,y" form that an SVG polygon takes.
 */
const points = (...corners: Point[]): string => corners.map((p) => `${p.x},${p.y}`).join(' ');
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** A hue ring around a saturation/value triangle, by touch or mouse, with the old colour beside the new. */
export const TriangleColorPicker = memo(function TriangleColorPicker({ startColor, oldColor, onColorSelected }: TriangleColorPickerProps) {
  const [hsv, setHsv] = useState(() => hsvOf(startColor));
  const [old] = useState(oldColor);
  const t = useTexts();
  // The drag's handlers read the colour here, since the hsv they closed over is the one from the
  // render of the press.
  const current = useRef(hsv);
  // Begins at the start colour, so a press that lands on that same colour reports nothing.
  const reported = useRef(hexText(hsvToRgb(hsv)));
  const latest = useRef(onColorSelected);
  const wheelRef = useRef<HTMLDivElement>(null);
  const endDrag = useRef<() => void>(() => undefined);
  // Several pickers can stand on one page, so each needs its own gradient ids. Characters that
  // could break the url(#...) reference are removed.
  const gradient = useId().replace(/[^\w-]/g, '');

  useEffect(() => {
    latest.current = onColorSelected;
  });
  // Unmounting in the middle of a drag must take the listeners off the window. The ref is read at
  // that moment, not at mount, when it held only the empty function.
  useEffect(() => () => endDrag.current(), []);

  const show = (next: Hsv): void => {
    current.current = next;
    setHsv(next);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const wheel = wheelRef.current;
    if (wheel === null || !event.isPrimary || event.button !== 0) return;
    const box = wheel.getBoundingClientRect();
    // A box without size would make the division below give NaN or Infinity.
    if (box.width === 0 || box.height === 0) return;
    // Maps the box to -1..1 on both axes, the same coordinates as the SVG's viewBox, with y
    // growing downwards.
    const at = (x: number, y: number): Point => ({ x: ((x - box.left) / box.width) * 2 - 1, y: ((y - box.top) / box.height) * 2 - 1 });
    const region = regionAt(at(event.clientX, event.clientY));
    if (region === 'outside') return;
    event.preventDefault();
    const pick = (x: number, y: number): void => {
      const point = at(x, y);
      // The region stays that of the press, so a ring drag that strays over the triangle still
      // turns only the hue.
      const next = region === 'ring' ? { ...current.current, h: hueAt(point) } : colourAt(point, current.current.h);
      show(next);
      const hex = hexText(hsvToRgb(next));
      // Different HSV values can round to one hex text, as any hue does at saturation 0. The mark
      // has moved by then, but the parent is not told again.
      if (hex === reported.current) return;
      reported.current = hex;
      latest.current(hex);
    };
    const pointer = event.pointerId;
    const onMove = (move: PointerEvent): void => {
      if (move.pointerId === pointer) pick(move.clientX, move.clientY);
    };
    const onEnd = (end: PointerEvent): void => {
      if (end.pointerId === pointer) endDrag.current();
    };
    // Ends a drag still running before its clean-up function is overwritten below; otherwise its
    // listeners would stay.
    endDrag.current();
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    endDrag.current = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      endDrag.current = () => undefined;
    };
    // The press itself picks, so a tap without any move is enough.
    pick(event.clientX, event.clientY);
  };

  const backToOld = (): void => {
    const next = hsvOf(old);
    show(next);
    // Later picks are compared with the old colour from here on. The report below goes out even
    // when nothing changed, and as given: "green", not "#008000".
    reported.current = hexText(hsvToRgb(next));
    latest.current(old);
  };

  const triangle = triangleFor(hsv.h);
  const ring = ringPoint(hsv.h);
  const mark = trianglePoint(hsv);
  // Each gradient fades from its corner to nothing at the middle of the opposite side. Laid over
  // the pure hue, the two together shade the triangle.
  const whiteEnd = midpoint(triangle.hue, triangle.black);
  const blackEnd = midpoint(triangle.hue, triangle.white);
  const corners = points(triangle.hue, triangle.white, triangle.black);
  return (
    <div className="color-picker">
      <div className="color-wheel" ref={wheelRef} data-no-swipe onPointerDown={onPointerDown}>
        <div className="color-ring" />
        <svg className="color-triangle" viewBox="-1 -1 2 2" aria-hidden="true" focusable="false">
          <defs>
            <linearGradient id={`${gradient}-white`} gradientUnits="userSpaceOnUse" x1={triangle.white.x} y1={triangle.white.y} x2={whiteEnd.x} y2={whiteEnd.y}>
              <stop offset="0" stopColor="#fff" />
              <stop offset="1" stopColor="#fff" stopOpacity="0" />
            </linearGradient>
            <linearGradient id={`${gradient}-black`} gradientUnits="userSpaceOnUse" x1={triangle.black.x} y1={triangle.black.y} x2={blackEnd.x} y2={blackEnd.y}>
              <stop offset="0" stopColor="#000" />
              <stop offset="1" stopColor="#000" stopOpacity="0" />
            </linearGradient>
          </defs>
          <polygon points={corners} fill={hexText(hsvToRgb({ h: hsv.h, s: 1, v: 1 }))} />
          <polygon points={corners} fill={`url(#${gradient}-white)`} />
          <polygon points={corners} fill={`url(#${gradient}-black)`} />
          <circle cx={ring.x} cy={ring.y} r={0.08} fill="none" stroke="#fff" strokeWidth={0.03} />
          <circle cx={mark.x} cy={mark.y} r={0.06} fill="none" stroke={hsv.v > 0.6 && hsv.s < 0.5 ? '#000' : '#fff'} strokeWidth={0.025} />
        </svg>
      </div>
      <div className="color-preview">
        <button type="button" className="color-old" style={{ background: old }} aria-label={t.colourBackTo({ colour: old })} onClick={backToOld} />
        <div className="color-new" style={{ background: hexText(hsvToRgb(hsv)) }} />
      </div>
    </div>
  );
});
