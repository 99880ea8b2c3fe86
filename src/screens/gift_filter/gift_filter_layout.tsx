// The filter page: directions, categories two to a row, the cancelled-only switch, and "Apply"
// once the filter differs from the one the page opened with.
import { useEffect, useRef } from 'react';
import { useBloc, useBlocState } from '#/bloc';
import type { GiftCategory } from '#/data/models/gift_category';
import { GiftFilter } from '#/data/models/gift_filter';
import { Strings } from '#/resources/strings';
import { useNavigator } from '#/utils/navigation';
import { AppQuorvelBar } from '#/widget/common/app_quorvel_bar';
import { GradientButton } from '#/widget/common/gradient_button';
import { Palette } from '#/widget/common/palette';
import { FilterCategoryGiftItem, FilterGiftTypeButtons } from '#/widget/gift/filter_pieces';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import { FilterChangedState, FilterPairState, GiftFilterBloc } from './gift_filter_bloc';
import './gift_filter.css';

/** After the switch is turned on, the sheet scrolls to its end. */
export const SWITCH_SCROLL_DELAY_MS = 200;
/**
 * How long the scroll itself takes. It starts after the delay above, so the sheet is at its end
 * about 400 ms after the tap.
 */
const SWITCH_SCROLL_MS = 200;

/** Rows of two; an odd count puts the first category alone in the first row. */
export function categoryRows(categories: readonly GiftCategory[]): (GiftCategory | undefined)[][] {
  const rows: (GiftCategory | undefined)[][] = [];
  let rest = [...categories];
  // Five categories a to e give [a, –], [b, c], [d, e]; four give two full rows, and an empty list
  // gives no row. The `undefined` is drawn as a blank cell that keeps the column.
  if (rest.length % 2 === 1) {
    rows.push([rest[0], undefined]);
    rest = rest.slice(1);
  }
  // What is left here has an even length, so `rest[i + 1]` is there for each `i`.
  for (let i = 0; i < rest.length; i += 2) rows.push([rest[i], rest[i + 1]]);
  return rows;
}

/** Scrolls an element to its end in `ms`, linearly. */
function scrollToEnd(element: HTMLElement, ms: number): void {
  // The starting position is read once. Each frame works out its position from it, not from the
  // frame before, so late or skipped frames do not change the total time.
  const from = element.scrollTop;
  const start = performance.now();
  const step = (now: number): void => {
    // The share of the time that has passed, held at 1 so that a late frame cannot go beyond the
    // end. From 100 to an end at 500, 50 ms of 200 give 0.25 and a position of 200.
    const t = Math.min(1, (now - start) / ms);
    // The end is measured again in each frame, because the sheet can grow meanwhile: its bottom
    // margin goes from 13 to 100 when the filter becomes a changed one.
    const to = element.scrollHeight - element.clientHeight;
    element.scrollTop = from + (to - from) * t;
    // The frame that reaches 1 sets the exact end and asks for no further frame.
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Draws what the bloc publishes and sends each tap back to it; the page keeps no filter state of
 * its own. It hands its result over by popping: "Apply" pops the bloc's working filter and "Clear"
 * a new, blank `GiftFilter`. The register applies a popped value only if it is a `GiftFilter`.
 */
export function GiftFilterLayout() {
  const bloc = useBloc(GiftFilterBloc);
  const navigator = useNavigator();
  const pair = useBlocState(FilterPairState, GiftFilterBloc);
  // Anything but `true`, such as no value yet, keeps "Apply" hidden.
  const changed = useBlocState(FilterChangedState, GiftFilterBloc) === true;
  const sheet = useRef<HTMLDivElement>(null);
  // Kept in a ref because a new timer needs no redraw, and because the clean-up below must see
  // timers added after the first render.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Runs when the page goes away and cancels scrolls still waiting. Clearing a timer that has
  // already fired does nothing.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // Until the first pair is there, the page draws a blank filter and no categories.
  const filter = pair?.filter ?? new GiftFilter();
  const categories = pair?.categories ?? [];

  const onSwitch = (): void => {
    // Must be read before the bloc is called: `selectCancelled` flips this same filter object in
    // place, so reading it afterwards would give the opposite answer.
    const turnedOn = !filter.canceled;
    bloc.selectCancelled();
    // Turning the switch off leaves the sheet where it is.
    if (!turnedOn) return;
    timers.current.push(
      setTimeout(() => {
        // The ref is null once the sheet is no longer on the page.
        if (sheet.current) scrollToEnd(sheet.current, SWITCH_SCROLL_MS);
      }, SWITCH_SCROLL_DELAY_MS),
    );
  };

  return (
    <main className="gift-filter">
      <div className="gift-filter__header">
        <GradientBackground height={200} colors={Palette.headerGradient} lowAngle={false} />
        <div className="gift-filter__bar">
          <AppQuorvelBar title={Strings.getString('filters')} isClose testId="btn_filter_back" />
          {filter.isFiltered() && (
            <button
              type="button"
              className="gift-filter__clear tyx-focusable"
              data-testid="btn_filter_clear"
              onClick={() => navigator.pop(new GiftFilter())}
            >
              {Strings.getString('clear_filters')}
            </button>
          )}
        </div>
      </div>
      <div ref={sheet} className="gift-filter__sheet">
        <h2 className="gift-filter__heading">{Strings.getString('gift')}</h2>
        <FilterGiftTypeButtons
          type={filter.type}
          onReceived={() => bloc.selectReceiving()}
          onGiven={() => bloc.selectGiving()}
          receivedKey="btn_filter_received"
          givenKey="btn_filter_given"
        />
        <h2 className="gift-filter__heading">{Strings.getString('categories')}</h2>
        <div className="gift-filter__grid">
          {categoryRows(categories).map((row, index) => (
            <div className="gift-filter__row" key={index}>
              {row.map((category, column) =>
                category ? (
                  <FilterCategoryGiftItem
                    key={column}
                    icon={category.icon}
                    title={category.title ?? ''}
                    width="calc(50vw - 32px)"
                    isSelected={filter.checkGiftCategoryExist(filter.categories, category)}
                    onTap={() => bloc.selectCategory(category)}
                    testId={`card_filter_category_${index}`}
                  />
                ) : (
                  <span key={column} className="gift-filter__cell" aria-hidden="true" />
                ),
              )}
            </div>
          ))}
        </div>
        <h2 className="gift-filter__heading">{Strings.getString('status')}</h2>
        <div className="gift-filter__status" style={{ marginBottom: changed ? 100 : 13 }}>
          <span id="filter-cancelled-label" className="gift-filter__status-label">
            {Strings.getString('show_canceled_items')}
          </span>
          <span className={`gift-filter__answer${filter.canceled ? ' gift-filter__answer--on' : ''}`}>
            {Strings.getString(filter.canceled ? 'yes' : 'no')}
          </span>
          <button
            type="button"
            role="switch"
            aria-checked={filter.canceled}
            aria-labelledby="filter-cancelled-label"
            className={`gift-filter__switch tyx-focusable${filter.canceled ? ' gift-filter__switch--on' : ''}`}
            data-testid="switch_filter_select"
            onClick={onSwitch}
          >
            <span className="gift-filter__knob" />
          </button>
        </div>
      </div>
      {changed && (
        <div className="gift-filter__apply">
          <GradientButton
            testId="btn_filter_apply"
            text={Strings.getString('apply')}
            onTap={() => navigator.pop(bloc.filter)}
          />
        </div>
      )}
    </main>
  );
}
