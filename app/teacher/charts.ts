import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';

// Only what the report draws, so the page stays small.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

export interface BarChart {
  /** A label of several lines is given as its lines. */
  labels: (string | string[])[];
  values: number[];
  /** Upper end of the value axis; counts when absent. */
  max?: number;
  color: string;
  horizontal?: boolean;
}

const charts: Chart[] = [];

export function drawBars(canvas: HTMLCanvasElement, chart: BarChart): void {
  charts.push(
    new Chart(canvas, {
      type: 'bar',
      data: {
        labels: chart.labels,
        datasets: [{ data: chart.values, backgroundColor: chart.color, borderRadius: 4, maxBarThickness: 36 }],
      },
      options: {
        indexAxis: chart.horizontal ? 'y' : 'x',
        responsive: true,
        maintainAspectRatio: false,
        // A printed page captures the chart as drawn: no animation half way.
        animation: false,
        plugins: { tooltip: { enabled: true } },
        scales: {
          [chart.horizontal ? 'x' : 'y']: {
            beginAtZero: true,
            max: chart.max,
            ticks: { precision: chart.max === undefined ? 0 : undefined },
          },
        },
      },
    }),
  );
}

/** Charts are redrawn at the paper's width before printing and back after. */
export function resizeCharts(): void {
  for (const chart of charts) chart.resize();
}
