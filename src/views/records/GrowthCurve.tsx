import { Chart, Filler, LinearScale, LineController, LineElement, PointElement, type ChartConfiguration, type Plugin } from 'chart.js';
import { useEffect, useRef } from 'react';
import { useThemeScope } from '../theme/ThemeScopeContext';
import { bottomLabel, curveRange, labelEveryPoint, type CurvePoint } from './growthCurveModel';

Chart.register(LineController, LineElement, PointElement, LinearScale, Filler);

/** The 12 % fill below the line, as a hex alpha. */
const FILL_ALPHA = '1F';
const LEFT_LABEL_WIDTH = 34;
const BOTTOM_LABEL_HEIGHT = 24;
const DOT_RADIUS = 3;

/** Notes on the canvas what the last frame drew: its bottom labels and the dots' radii (the end-to-end tests read them). */
const drawnOnCanvas: Plugin<'line'> = {
  id: 'drawnOnCanvas',
  afterDraw(chart) {
    const { dataset } = chart.canvas;
    dataset.bottomLabels = chart.scales.x.ticks.map((tick) => String(tick.label ?? '')).join(' ');
    dataset.dotRadii = [...new Set(chart.getDatasetMeta(0).data.map((point) => String(point.options.radius)))].join(' ');
  },
};

function cssVar(name: string, fallback: string): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return value || fallback;
}

function config(points: readonly CurvePoint[], color: string): ChartConfiguration<'line', { x: number; y: number }[]> {
  const range = curveRange(points);
  const everyPoint = labelEveryPoint(points);
  const grid = cssVar('--app-divider', '#f3e7d8');
  const text = cssVar('--app-text-secondary', '#a58d7c');
  return {
    type: 'line',
    plugins: [drawnOnCanvas],
    data: {
      datasets: [
        {
          data: points.map(({ x, y }) => ({ x, y })),
          borderColor: color,
          borderWidth: 3,
          tension: 0.35,
          pointRadius: DOT_RADIUS,
          pointHoverRadius: DOT_RADIUS,
          pointBackgroundColor: color,
          pointBorderColor: '#ffffff',
          pointBorderWidth: 2,
          fill: 'origin',
          // The first and last dots sit on the edges of the plot: drawn whole, not cut in half.
          clip: false,
          backgroundColor: color + FILL_ALPHA,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 150, easing: 'linear' },
      // Room for the first and last dots, which sit on the edges of the range.
      layout: { padding: { left: 6, right: 8, top: 6 } },
      events: [],
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: {
        x: {
          type: 'linear',
          min: points[0].x,
          max: points[points.length - 1].x,
          border: { display: false },
          grid: { display: false },
          ticks: {
            color: text,
            stepSize: everyPoint ? 1 : undefined,
            // Labels stand at whole positions only, so no day is named twice.
            precision: 0,
            maxRotation: 0,
            // From nine points on every point keeps its label; below that the chart spaces them.
            autoSkip: !everyPoint,
            callback: (value) => bottomLabel(points, Number(value)),
          },
          afterFit: (scale) => {
            scale.height = BOTTOM_LABEL_HEIGHT;
          },
        },
        y: {
          min: range.min,
          max: range.max,
          border: { display: false },
          grid: { color: grid },
          ticks: { color: text, includeBounds: false },
          afterFit: (scale) => {
            scale.width = LEFT_LABEL_WIDTH;
          },
        },
      },
    },
  };
}

/** One measure's curve on a canvas: a smooth line with dots and the area below it filled. */
export function GrowthCurve({ points, color }: { points: readonly CurvePoint[]; color: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart<'line', { x: number; y: number }[]> | null>(null);
  // Grid and label colours come from the theme in effect: a theme change draws them anew.
  const { brightness } = useThemeScope();

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const next = config(points, color);
    if (chart.current) {
      // Updating in place animates the change from the old curve.
      chart.current.data = next.data;
      chart.current.options = next.options ?? {};
      chart.current.update();
    } else {
      chart.current = new Chart(element, next);
    }
  }, [points, color, brightness]);

  useEffect(
    () => () => {
      chart.current?.destroy();
      chart.current = null;
    },
    [],
  );

  return (
    <div className="growth-curve" data-points={points.length}>
      <canvas ref={canvas} role="img" aria-label="生长曲线" />
    </div>
  );
}
