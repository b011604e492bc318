import { ArcElement, Chart, Colors, Legend, PieController, Title, Tooltip } from 'chart.js';
import { useEffect, useRef } from 'react';
import { rupees } from '../localFunction/number_text';
import type { Chartdata } from './piechart_functions';

Chart.register(PieController, ArcElement, Colors, Legend, Title, Tooltip);
// The app's own face for the title, legend and tooltips.
Chart.defaults.font.family = "redhat, 'Red Hat Display', Roboto, sans-serif";

/**
 * A pie of `slices` in their order, in the chart's default palette, titled `title`, with a legend
 * and a tooltip on a single tap or click. No labels are drawn on the slices. `notDrawn` names what
 * the pie leaves out, in its description.
 */
export function PieChartView({
  title,
  slices,
  notDrawn = null,
}: {
  title: string;
  slices: readonly Chartdata[];
  notDrawn?: string | null;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart<'pie'>>(null);

  useEffect(() => {
    // A canvas draws its text at the sizes it is given: these follow the browser's text size
    // (16 px unless the user chose larger), as the page's own text does.
    const text = parseFloat(getComputedStyle(canvas.current!).fontSize) || 16;
    const created = new Chart(canvas.current!, {
      type: 'pie',
      data: { labels: [], datasets: [{ data: [] }] },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        // A tap or a click shows a slice's tooltip; hovering alone does not.
        events: ['click', 'touchstart'],
        plugins: {
          title: { display: true, text: '', font: { size: text } },
          legend: { display: true, position: 'top', labels: { font: { size: text * 0.75 } } },
          tooltip: {
            enabled: true,
            titleFont: { size: text * 0.75 },
            bodyFont: { size: text * 0.75 },
            callbacks: { label: (item) => ` ${rupees(item.parsed)}` },
          },
        },
      },
    });
    chart.current = created;
    // Lets the browser tests read what the chart was given.
    Object.defineProperty(canvas.current!, 'chart', { value: created, configurable: true });
    return () => {
      created.destroy();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    const shown = chart.current!;
    shown.data.labels = slices.map((s) => s.label);
    // A new data set each time: the palette is given only to one that has no colours yet.
    shown.data.datasets = [{ data: slices.map((s) => s.total) }];
    shown.options.plugins!.title!.text = title;
    shown.update();
  }, [title, slices]);

  const drawn = `${title}: ${slices.map((s) => `${s.label} ${rupees(s.total)}`).join(', ')}`;
  const description = notDrawn ? `${drawn}. ${notDrawn}` : drawn;
  return (
    <canvas ref={canvas} role="img" aria-label={description}>
      <ul>
        {slices.map((s) => (
          <li key={s.label}>
            {s.label}: {rupees(s.total)}
          </li>
        ))}
        {notDrawn && <li>{notDrawn}</li>}
      </ul>
    </canvas>
  );
}
