// The History block of the team report: the Received / Given switch and the six-month trend
// of the selected type as a curved line, drawn in SVG.
import { useState, type PointerEvent, type ReactNode } from 'react';
import type { ChartData } from '#/data/models/team_report';
import { Strings } from '#/resources/strings';
import { stringsEn } from '#/resources/strings_en';
import { AssetImage } from '#/widget/common/asset_image';
import { GiftTypeButton } from '#/widget/gift/gift_type_buttons';
import { useWidth } from '#/widget/common/use_width';
import {
  CHART_MAX_X,
  CHART_MAX_Y,
  getChartYValue,
  getFormattedCost,
  getMaxChartYValue,
  getTextWidth,
  leftAxisLabels,
  leftAxisWidth,
  monotonePath,
  monthLabel,
} from './chart_scale';
import './report.css';

/**
 * These English texts are the ids of the two types, whatever language the buttons show.
 * `selectedType` is compared with them and `onTypeChange` hands them back, so a host must keep the
 * value it receives and not a translated label.
 */
const RECEIVED = stringsEn.received;
const GIVEN = stringsEn.given;
const RECEIVED_COLOUR = '#49b2cc';
const GIVEN_COLOUR = '#eb6e55';
/** Room under the plot for the month labels: 8 of gap and one line of 12. */
const BOTTOM_AXIS = 24;
/** Room above the plot, so the top grid line's label is not cut. */
const TOP_PAD = 8;

export type ReportGiftTypeButtonsProps = {
  onTypeChange: (label: string) => void;
  selectedType: string;
};

/** The Received / Given pair; the selection follows `selectedType` alone. */
export function ReportGiftTypeButtons({ onTypeChange, selectedType }: ReportGiftTypeButtonsProps) {
  // Each button gets an id in `value` and a translated label in `text`. No selection is kept here:
  // a tap only calls `onTypeChange`, and the highlight moves once the host passes the new
  // `selectedType`.
  return (
    <div className="tyx-gift-type tyx-report-type" role="group" aria-label={Strings.getString('history')}>
      <GiftTypeButton
        value={RECEIVED}
        text={Strings.getString('received')}
        selectedValue={selectedType}
        onTap={onTypeChange}
        testId="btn_report_received"
      />
      <GiftTypeButton
        value={GIVEN}
        text={Strings.getString('given')}
        selectedValue={selectedType}
        onTap={onTypeChange}
        testId="btn_report_given"
      />
    </div>
  );
}

/**
 * `sums` and `labels` run in parallel: entry i of both belongs to the same month and is drawn at
 * chart position i + 1.
 */
type LineChartProps = { sums: readonly number[]; labels: readonly string[]; code: string; colour: string };

/** The line, grid, axis labels and the tooltip of a touched month. */
function LineChart({ sums, labels, code, colour }: LineChartProps) {
  // The drawing is sized in pixels from the measured width of the wrapping element. While that
  // width is zero the SVG is left out, but the wrapper is still rendered so that it can be
  // measured.
  const [ref, width] = useWidth<HTMLDivElement>();
  const [touched, setTouched] = useState<number | null>(null);
  // The largest sum sets the vertical scale, the left axis labels and the room those labels take,
  // so all three must come from this same value.
  const largest = Math.max(...sums);
  const max = getMaxChartYValue(largest);
  // The chart keeps a 16:9 shape: a width of 320 gives a height of 180, of which 180 - 24 - 8 =
  // 148 are left for the plot.
  const height = (width * 9) / 16;
  const left = leftAxisWidth(largest, code, getTextWidth);
  // The floor of 1 keeps the plot width positive on a very narrow element; `onPointer` divides by
  // it.
  const plotWidth = Math.max(width - left, 1);
  const plotHeight = Math.max(height - BOTTOM_AXIS - TOP_PAD, 1);
  // Turns chart units into pixels: 0 lies on the left axis and `CHART_MAX_X` on the right edge.
  // `onPointer` does the reverse, so the two must change together.
  const xAt = (x: number): number => left + (x / CHART_MAX_X) * plotWidth;
  // SVG y grows downwards, so the share is turned over. At a height of 180, chart value 0 lands at
  // 8 + 148 = 156 and `CHART_MAX_Y` at 8.
  const yAt = (y: number): number => TOP_PAD + (1 - y / CHART_MAX_Y) * plotHeight;
  // With no sum above zero the scale is not used at all, and the months lie flat on the base line.
  const heights = sums.map((sum) => (largest > 0 ? getChartYValue(sum, max) : 0));
  const points = heights.map((h, i) => ({ x: xAt(i + 1), y: yAt(h) }));
  const leftLabels = leftAxisLabels(largest, code);

  // Finds the month nearest to the pointer by undoing `xAt`, rounding, and holding the result
  // within 1 to 6 before turning it into an index. A pointer at chart position 3.4 picks month 3,
  // index 2; one left of the axis still picks index 0, and one past the right edge index 5.
  const onPointer = (event: PointerEvent<HTMLDivElement>): void => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = ((event.clientX - box.left - left) / plotWidth) * CHART_MAX_X;
    setTouched(Math.min(Math.max(Math.round(x), 1), 6) - 1);
  };
  // Stays undefined when nothing is touched or the index has no point, and then neither the dot
  // nor the tooltip is drawn.
  const touchedPoint = touched === null ? undefined : points[touched];

  return (
    <div
      ref={ref}
      className="tyx-report-chart"
      onPointerDown={onPointer}
      onPointerMove={(event) => {
        // Moves count only after a press has set a month, so a mouse that merely passes over the
        // chart shows no tooltip. Releasing, leaving or cancelling ends the touch.
        if (touched !== null) onPointer(event);
      }}
      onPointerUp={() => setTouched(null)}
      onPointerLeave={() => setTouched(null)}
      onPointerCancel={() => setTouched(null)}
    >
      {width > 0 && (
        <svg width={width} height={height} aria-hidden="true" data-testid="report_chart_svg">
          {[1, 2, 3, 4].map((y) => (
            <line
              key={y}
              x1={left}
              x2={width}
              y1={yAt(y)}
              y2={yAt(y)}
              stroke="rgb(42 51 61 / 10%)"
              strokeWidth={1}
              strokeDasharray="5 10"
            />
          ))}
          <line x1={left} x2={width} y1={yAt(0)} y2={yAt(0)} stroke="rgb(42 51 61 / 10%)" strokeWidth={1} />
          {leftLabels.map((label, i) => (
            <text
              key={`y${i}`}
              className="tyx-report-chart__label"
              data-testid="report_chart_left_label"
              x={0}
              y={yAt(i + 1)}
              dominantBaseline="middle"
            >
              {label}
            </text>
          ))}
          {labels.map((label, i) => (
            <text
              key={`x${i}`}
              className="tyx-report-chart__label"
              data-testid="report_chart_month"
              x={xAt(i + 1)}
              y={yAt(0) + 8}
              textAnchor="middle"
              dominantBaseline="hanging"
            >
              {label}
            </text>
          ))}
          <path
            className="tyx-report-chart__line"
            d={monotonePath(points)}
            style={{ d: `path("${monotonePath(points)}")` }}
            fill="none"
            stroke={colour}
            strokeWidth={2}
            strokeLinecap="round"
          />
          {touchedPoint && <circle cx={touchedPoint.x} cy={touchedPoint.y} r={4} fill={colour} />}
        </svg>
      )}
      {touched !== null && touchedPoint && (
        <div
          className="tyx-report-chart__tooltip"
          data-testid="report_chart_tooltip"
          style={{ left: touchedPoint.x, top: touchedPoint.y }}
        >
          {getFormattedCost(sums[touched] ?? 0, code)}
        </div>
      )}
    </div>
  );
}

/**
 * The selection belongs to the host: `selectedType` decides which sums are shown, and
 * `onTypeChange` only asks for another type.
 */
export type ReportChartProps = {
  /** Six months, oldest first; null while the data load. */
  chartData: readonly ChartData[] | null | undefined;
  selectedType: string;
  onTypeChange: (label: string) => void;
  code: string;
  /** The grid and lines shimmering while the data load. */
  placeholder?: ReactNode;
};

/**
 * Shows the heading and the type switch in both states, so the type can be changed while the data
 * load. Once the data are there, the same sums feed the line and a visually hidden list; the SVG
 * is `aria-hidden`, so that list is what gives screen readers the monthly values.
 */
export function ReportChart({ chartData, selectedType, onTypeChange, code, placeholder }: ReportChartProps) {
  // Any value other than the English "received" text counts as given, for the sums as well as for
  // the colour.
  const received = selectedType === RECEIVED;
  const head = (
    <>
      <h2 className="tyx-report-block__title">{Strings.getString('history')}</h2>
      <ReportGiftTypeButtons onTypeChange={onTypeChange} selectedType={selectedType} />
      <h3 className="tyx-report-block__subtitle">{Strings.getString('trend')}</h3>
    </>
  );
  // Null and undefined both mean loading. An array, whatever it holds, goes on to the chart.
  if (!chartData) {
    return (
      <section className="tyx-report-block" aria-busy="true">
        {head}
        <div className="tyx-report-chart__shimmer">
          {placeholder}
          <AssetImage
            src="assets/images/curved_line.png"
            width={240}
            style={{ position: 'absolute', right: 0, bottom: 45, maxWidth: '80%', height: 'auto' }}
          />
        </div>
      </section>
    );
  }
  // One sum per month, in the order of `chartData`. The list below looks up `sums` and `labels` by
  // the same index, so filtering or sorting just one of them would pair months with wrong amounts.
  const sums = chartData.map((month) => (received ? month.receiving : month.giving));
  const labels = chartData.map((month) => monthLabel(month.timeStamp));
  return (
    <section className="tyx-report-block" data-testid="report_history">
      {head}
      <LineChart sums={sums} labels={labels} code={code} colour={received ? RECEIVED_COLOUR : GIVEN_COLOUR} />
      <ul
        className="tyx-visually-hidden"
        aria-label={Strings.getString('trend')}
        data-testid="report_trend_values"
      >
        {chartData.map((month, i) => (
          <li key={i}>{`${labels[i] ?? ''}: ${getFormattedCost(sums[i] ?? 0, code)}`}</li>
        ))}
      </ul>
    </section>
  );
}
