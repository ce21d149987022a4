import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'

/**
 * The trend chart, drawn by uPlot. This module is imported only by the production figures' chart, so the
 * library is fetched when that page draws its first chart and by no other page.
 */
export interface TrendData {
  months: string[]
  values: (number | null)[]
  unit: string
}

export function drawTrend(
  el: HTMLElement,
  data: TrendData,
  width: number,
): { destroy(): void; resize(w: number): void } {
  const x = data.months.map((_, i) => i)
  const plot = new uPlot(
    {
      width,
      height: 200,
      legend: { show: false },
      cursor: { show: false },
      scales: { x: { time: false } },
      axes: [
        {
          values: (_u, ticks) =>
            ticks.map((t) => (Number.isInteger(t) && data.months[t] ? data.months[t].slice(5) + '月' : '')),
          stroke: '#646566',
          grid: { show: false },
        },
        { stroke: '#646566', size: 48, grid: { stroke: '#ebedf0' } },
      ],
      series: [
        {},
        {
          label: data.unit,
          stroke: '#3864e4',
          width: 2,
          fill: 'rgba(67, 113, 245, 0.12)',
          points: { show: true, size: 6, fill: '#3864e4' },
          spanGaps: false,
        },
      ],
    },
    [x, data.values],
    el,
  )
  return {
    destroy: () => plot.destroy(),
    resize: (w: number) => plot.setSize({ width: w, height: 200 }),
  }
}
