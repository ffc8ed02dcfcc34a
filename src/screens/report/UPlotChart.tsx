/*
 * Bridges React and uPlot: an effect builds the chart inside the rendered div and destroys it when
 * another plot object arrives, while the latest callback reaches the chart through a ref.
 */
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { Plot } from './plot-options';

export interface UPlotChartProps {
  readonly label: string;
  readonly plot: Plot;
  /** After the plot is drawn. */
  readonly onDrawn?: () => void;
}

/** One uPlot chart, as wide as its box, drawn anew when its plot changes. */
export function UPlotChart({ label, plot, onDrawn }: UPlotChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const drawn = useRef(onDrawn);
  // Runs after each render and ahead of the effect below, so a new onDrawn is picked up without
  // rebuilding the chart.
  useEffect(() => {
    drawn.current = onDrawn;
  });

  useEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    const chart = new uPlot({ ...plot.options, width: element.clientWidth, hooks: { draw: [() => drawn.current?.()] } }, plot.data, element);
    const resize = new ResizeObserver(() => chart.setSize({ width: element.clientWidth, height: plot.options.height }));
    resize.observe(element);
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [plot]);

  return <div ref={box} className="report-plot" role="img" aria-label={label} />;
}
